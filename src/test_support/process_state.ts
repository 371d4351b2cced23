import { resetEnteredAsGuest } from "../data/telemetry/entered_as_guest.ts";
import { TelemetryService } from "../data/telemetry/telemetry_service.ts";
import { forgetAppUpdateController } from "../features/update/update_controller_scope.ts";
import { forgetLoadedPreferences } from "../platform/ports/preferences_port.ts";

/**
 * Puts the process-wide state that start-up sets back to a new process's: no telemetry
 * behind `track`, not entered as a guest, preferences not loaded yet, no update controller.
 */
export function resetProcessStateForTests(): void {
  TelemetryService.instance = undefined;
  resetEnteredAsGuest();
  forgetLoadedPreferences();
  forgetAppUpdateController();
}
