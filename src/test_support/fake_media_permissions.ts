/*
 * Grants or denies permissions from a table, optionally keeping one prompt open so a test can act
 * while it is pending.
 */
import { Completer } from "../core/state/completer.ts";
import type { MediaPermission, MediaPermissionsPort } from "../platform/ports/media_permissions_port.ts";

/** Answers each permission as scripted; `hold` keeps the next prompt open until completed. */
export class FakeMediaPermissions implements MediaPermissionsPort {
  readonly granted: Record<MediaPermission, boolean> = { microphone: true, camera: true };
  readonly asked: MediaPermission[] = [];
  private gate: Completer<void> | undefined;

  hold(): Completer<void> {
    this.gate = new Completer<void>();
    return this.gate;
  }

  async request(permission: MediaPermission): Promise<boolean> {
    this.asked.push(permission);
    // The gate is taken and cleared before waiting, so only this request is held and a second one
    // made meanwhile answers at once.
    const gate = this.gate;
    this.gate = undefined;
    if (gate) await gate.promise;
    return this.granted[permission];
  }
}
