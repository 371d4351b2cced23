/*
 * Answers device-info requests from one replaceable function, so `answers` and `fails` override
 * each other and the last one set holds for every later request. The system version is read from
 * `osVersion` instead and leaves the count alone.
 */
import type { DevicePort } from "../platform/ports/device_port.ts";

/** A scriptable device channel; counts how often the platform was asked. */
export class FakeDevicePort implements DevicePort {
  calls = 0;
  osVersion = "Android 14";
  private answer: () => unknown;

  constructor(info: unknown = FakeDevicePort.pixel) {
    this.answer = () => info;
  }

  static readonly pixel = {
    androidId: "a1b2c3d4e5f60718",
    odid: "odid-0001",
    manufacturer: "Google",
    model: "Pixel 8",
    osVersion: "14",
    appVersion: "1.0.0",
    versionCode: 100,
    network: "wifi",
  };

  answers(info: unknown): this {
    this.answer = () => info;
    return this;
  }

  fails(error: unknown): this {
    this.answer = () => {
      throw error;
    };
    return this;
  }

  async getDeviceInfo(): Promise<unknown> {
    // Counted before the answer runs, so a failing request counts too.
    this.calls += 1;
    return this.answer();
  }

  operatingSystemVersion(): string {
    return this.osVersion;
  }
}
