/*
 * Stands in for the native side in tests: replies are registered with `answer` or `fail`, and
 * `invoke` looks them up when the code under test calls. Each call is recorded before the lookup,
 * so unanswered and failing ones appear in `calls` too.
 */
import { PlatformException, type HostBridge } from '../platform/method-channel';

export interface HostCall {
  channel: string;
  method: string;
  args: unknown;
}

/** A scripted Android host: answers per "channel/method", records every call. */
export class FakeHost implements HostBridge {
  readonly calls: HostCall[] = [];
  private readonly answers = new Map<string, (args: unknown) => unknown>();

  answer(channel: string, method: string, reply: unknown): this {
    // A later reply for the same key replaces the earlier one.
    this.answers.set(
      `${channel}/${method}`,
      typeof reply === 'function' ? (reply as (a: unknown) => unknown) : () => reply,
    );
    return this;
  }

  fail(channel: string, method: string, code: string, message: string): this {
    return this.answer(channel, method, () => {
      throw new PlatformException(code, message);
    });
  }

  invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const handler = this.answers.get(`${channel}/${method}`);
    if (!handler) {
      return Promise.reject(new PlatformException('unimplemented', `${method} not implemented`));
    }
    try {
      return Promise.resolve(handler(args));
    } catch (error) {
      // A throw in the handler, as `fail` sets up, reaches the caller as a rejection.
      return Promise.reject(error as Error);
    }
  }
}
