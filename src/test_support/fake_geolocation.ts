import type {
  CurrentPositionRequest,
  DevicePosition,
  GeolocationPort,
  LocationPermission,
} from "../platform/ports/geolocation_port.ts";

/** What a scripted call does: answer, fail, or never settle (until aborted). */
export type Scripted<T> = T | Error | "hang";

function settle<T>(answer: Scripted<T>, signal?: AbortSignal): Promise<T> {
  if (answer instanceof Error) return Promise.reject(answer);
  if (answer === "hang") {
    return new Promise<T>((_, reject) => {
      signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")), {
        once: true,
      });
    });
  }
  return Promise.resolve(answer);
}

/** A geolocation port whose every answer a test scripts; it logs each call in order. */
export class FakeGeolocation implements GeolocationPort {
  serviceEnabled: Scripted<boolean> = true;
  permission: LocationPermission = "whileInUse";
  /** What the permission dialog answers; it becomes `permission`. */
  requestAnswer: Scripted<LocationPermission> = "whileInUse";
  /** Answers of `lastKnown`, taken in turn; once used up, none. */
  lastKnownAnswers: Array<Scripted<DevicePosition | undefined>> = [];
  currentAnswer: Scripted<DevicePosition> = { latitude: 31.2304, longitude: 121.4737 };
  readonly calls: string[] = [];
  readonly currentRequests: CurrentPositionRequest[] = [];

  get abortedRequests(): number {
    return this.currentRequests.filter((r) => r.signal?.aborted).length;
  }

  isServiceEnabled(): Promise<boolean> {
    this.calls.push("isServiceEnabled");
    return settle(this.serviceEnabled);
  }

  checkPermission(): Promise<LocationPermission> {
    this.calls.push("checkPermission");
    return Promise.resolve(this.permission);
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push("requestPermission");
    this.permission = await settle(this.requestAnswer);
    return this.permission;
  }

  lastKnown(): Promise<DevicePosition | undefined> {
    this.calls.push("lastKnown");
    return settle(this.lastKnownAnswers.length > 0 ? this.lastKnownAnswers.shift() : undefined);
  }

  currentPosition(request: CurrentPositionRequest): Promise<DevicePosition> {
    this.calls.push("currentPosition");
    this.currentRequests.push(request);
    return settle(this.currentAnswer, request.signal);
  }
}
