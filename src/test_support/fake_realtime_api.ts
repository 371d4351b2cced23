/*
 * Sends every call endpoint through `run`, which logs the request, waits at a gate if one is set,
 * and then throws the scripted failure if there is one. Only after that do the public methods read
 * their answer fields, so a test may change those while a request is held.
 */
import { Completer } from "../core/state/completer.ts";
import type { RealtimeApiPort } from "../data/api/realtime_api.ts";
import type { RealtimeTicket } from "../domain/models/realtime_ticket.ts";
import { realtimeTicket } from "./realtime_fixture.ts";

type Operation = "available" | "reserve" | "connect" | "heartbeat" | "stop" | "waitForConversation";

/** Call endpoints that record each request, fail or hold the ones told to, and answer the rest. */
export class FakeRealtimeApi implements RealtimeApiPort {
  readonly calls: string[] = [];
  ticket: RealtimeTicket = realtimeTicket();
  isAvailable = true;
  conversationFound = true;
  readonly failures = new Map<Operation, unknown>();
  private readonly gates = new Map<Operation, Completer<void>>();

  /** The next request of `operation` waits until the completer completes. */
  hold(operation: Operation): Completer<void> {
    const gate = new Completer<void>();
    this.gates.set(operation, gate);
    return gate;
  }

  private async run(operation: Operation, id?: string): Promise<void> {
    // Logs `heartbeat("c1")` as "heartbeat(c1)" and `reserve()` as plain "reserve".
    this.calls.push(id === undefined ? operation : `${operation}(${id})`);
    const gate = this.gates.get(operation);
    if (gate) {
      // Removed before the wait, so a gate holds one request and later ones of the same operation
      // pass.
      this.gates.delete(operation);
      await gate.promise;
    }
    // Looked up after the gate, so a failure set during the hold still applies. It stays in the
    // map and fails each later request until deleted; a stored undefined counts as no failure.
    const failure = this.failures.get(operation);
    if (failure !== undefined) throw failure;
  }

  async available(): Promise<boolean> {
    await this.run("available");
    return this.isAvailable;
  }

  async reserve(): Promise<RealtimeTicket> {
    await this.run("reserve");
    return this.ticket;
  }

  connect(callId: string): Promise<void> {
    return this.run("connect", callId);
  }

  heartbeat(callId: string): Promise<void> {
    return this.run("heartbeat", callId);
  }

  stop(callId: string): Promise<void> {
    return this.run("stop", callId);
  }

  async waitForConversation(conversationId: string): Promise<boolean> {
    await this.run("waitForConversation", conversationId);
    return this.conversationFound;
  }
}
