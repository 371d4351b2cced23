/*
 * Pins down what background chat and notifications answer when nothing native backs them. Calls
 * that can be ignored resolve to null or false, while a status query or an unknown method rejects,
 * so callers can tell "nothing to do" from "not supported".
 */
import { describe, expect, it } from "vitest";
import { PlatformException } from "../../core/errors.ts";
import { BrowserLocalNotifications } from "./local_notifications_port.ts";
import { CapacitorBackgroundChatChannel } from "./background_chat_channel_port.ts";
import { UNIMPLEMENTED } from "./plugin_call.ts";

describe("the browser's background chat", () => {
  it("keeps nothing running and says so", async () => {
    const channel = new CapacitorBackgroundChatChannel();
    await expect(channel.invokeMethod("update", { generating: true })).resolves.toBeNull();
    await expect(channel.invokeMethod("takeLaunchTarget")).resolves.toBeNull();
    // Matches only the code, leaving the message free to change.
    await expect(channel.invokeMethod("backgroundAccessStatus")).rejects.toMatchObject({
      code: UNIMPLEMENTED,
    });
    await expect(channel.invokeMethod("openBackgroundAccessSettings", "battery")).resolves.toBe(false);
    await expect(channel.invokeMethod("unknown")).rejects.toBeInstanceOf(PlatformException);
  });

  it("posts no notifications and reports no permission", async () => {
    const notifications = new BrowserLocalNotifications();
    expect(await notifications.requestPermission()).toBe(false);
    expect(await notifications.areNotificationsEnabled()).toBe(false);
    // Undefined means that no notification launched the app.
    expect(await notifications.launchPayload()).toBeUndefined();
  });
});
