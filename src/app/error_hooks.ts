import type { ErrorInfo } from "react";
import { APP_ERROR_KIND } from "../data/telemetry/app_error_kind.ts";
import { telemetryErrorType } from "../data/telemetry/telemetry_http_client.ts";
import type { TelemetryProps } from "../data/telemetry/telemetry_service.ts";
import type { UncaughtErrorPort } from "../platform/ports/uncaught_error_port.ts";

/** React's error options of a root (`createRoot`), the framework's error hook. */
export interface FrameworkErrorHooks {
  onUncaughtError(error: unknown, info: ErrorInfo): void;
  onCaughtError(error: unknown, info: ErrorInfo): void;
}

export interface AppErrorHooksOptions {
  uncaught: UncaughtErrorPort;
  track: (event: string, props: TelemetryProps) => void;
}

/**
 * Turns failures of the app's own code into "app_error" events, one per failure, and
 * leaves each to the handling it would have had: the platform's for errors nobody caught,
 * React's for errors in rendering. Nothing is shown and nothing is marked handled.
 */
export class AppErrorHooks {
  // A rendering error handed on to the platform's handling comes back through the
  // uncaught-error hook; it was reported already.
  private forwarding = false;

  constructor(private readonly options: AppErrorHooksOptions) {}

  /** The uncaught-error hook: errors that no code caught, also from asynchronous work. */
  installUncaughtErrorHook(): () => void {
    return this.options.uncaught.listen((error) => {
      if (!this.forwarding) this.report(error);
    });
  }

  /** The framework hook, as the root's options: reports, then does what React does by default. */
  frameworkHooks(): FrameworkErrorHooks {
    return {
      onUncaughtError: (error) => {
        this.report(error);
        this.forwarding = true;
        try {
          this.options.uncaught.reportUncaught(error);
        } finally {
          this.forwarding = false;
        }
      },
      onCaughtError: (error, info) => {
        this.report(error);
        console.error(error, info.componentStack ?? "");
      },
    };
  }

  private report(error: unknown): void {
    try {
      this.options.track("app_error", {
        kind: APP_ERROR_KIND,
        type: telemetryErrorType(error),
        api: "other",
      });
    } catch (failure) {
      // A hook must never throw.
      console.error("app_error not recorded", failure);
    }
  }
}
