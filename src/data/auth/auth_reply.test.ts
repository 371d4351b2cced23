/*
 * Pins down how auth replies are read, from raw text to a checked session. The tables cover odd
 * replies such as HTML, lists and wrong types. They also fix which failures become an
 * `AuthException` with a finished sentence and which stay a `TypeError`.
 */
import { describe, expect, it } from "vitest";
import { AuthException } from "./auth_exception.ts";
import { _errorMessage, _normalizeBaseUrl, readSessionReply, replyObject } from "./auth_reply.ts";

describe("_errorMessage", () => {
  // Fixes the order of preference: non-empty detail, then the error's message, then the fallback.
  // An empty message still beats the fallback, while an empty detail does not.
  it.each<[string, Record<string, unknown>, string]>([
    ["a non-empty detail", { detail: "手机号已注销", error: { message: "ignored" } }, "手机号已注销"],
    ["an empty detail and an error message", { detail: "", error: { message: "请稍后再试" } }, "请稍后再试"],
    ["an empty error message", { error: { message: "" } }, ""],
    ["a detail that is a list and no error object", { detail: [{ msg: "x" }] }, "兜底"],
    ["an error that is text", { error: "boom" }, "兜底"],
    ["an error message that is a number", { error: { message: 3 } }, "兜底"],
    ["an empty reply", {}, "兜底"],
  ])("with %s gives %j", (_, reply, expected) => {
    expect(_errorMessage(reply, "兜底")).toBe(expected);
  });
});

describe("replyObject", () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ["[1]", {}],
    ["", {}],
    ["<html>", {}],
    ["null", {}],
  ])("reads %j as %j", (text, expected) => {
    expect(replyObject(text)).toEqual(expected);
  });
});

describe("_normalizeBaseUrl", () => {
  it.each([
    ["http://h/api//", "http://h/api/"],
    ["http://h/api/", "http://h/api"],
    ["http://h", "http://h"],
  ])("%j becomes %j", (given, expected) => {
    expect(_normalizeBaseUrl(given)).toBe(expected);
  });
});

describe("readSessionReply", () => {
  // Each case below spreads this valid reply and spoils one member, so a failure can be traced to
  // that member.
  const good = { access_token: "a", refresh_token: "r", user: { id: "u1", extra: [1] } };

  it.each<[string, Record<string, unknown>]>([
    ["no access token", { ...good, access_token: undefined }],
    ["a numeric refresh token", { ...good, refresh_token: 5 }],
    ["no user", { ...good, user: undefined }],
    ["a user that is text", { ...good, user: "u1" }],
  ])("refuses a reply with %s as invalid", (_, reply) => {
    expect(() => readSessionReply(reply)).toThrow(new AuthException("登录响应无效，请稍后重试。"));
  });

  // Here the member is present but malformed, which is told apart from a missing token or user.
  it.each<[string, Record<string, unknown>]>([
    ["a user without an id", { ...good, user: { phone: "1" } }],
    ["a user whose status is a number", { ...good, user: { id: "u1", status: 1 } }],
    ["an expires_in that is text", { ...good, expires_in: "60" }],
  ])("fails with a type error on %s", (_, reply) => {
    expect(() => readSessionReply(reply)).toThrow(TypeError);
  });

  // A missing lifetime falls back to 3600 s, and fractions are cut, not rounded: 90.7 gives 90.
  it.each<[unknown, number]>([
    [undefined, 3600],
    [90.7, 90],
    [120, 120],
  ])("reads expires_in %j as %j s and keeps the user object as received", (expiresIn, seconds) => {
    const session = readSessionReply({ ...good, expires_in: expiresIn });
    expect(session.expiresInSeconds).toBe(seconds);
    // The unknown `extra` key must survive, since the raw object is kept beside the parsed user.
    expect(session.userJson).toEqual({ id: "u1", extra: [1] });
  });
});
