// A host call can fail two ways: it answers a failed result record, or it throws (a bridge that went away,
// a web-mode request that could not be sent). Screens handle one shape: `attempt` turns the throw into the
// failed record, with the thrown value's message read by the rule both sides share.
import { errorMessage } from '../../common/error-message.ts';

export interface FailedResult {
  success: false;
  error: string;
}

/** The call's answer, or a failed result record carrying what it threw. */
export async function attempt<T>(call: () => Promise<T>): Promise<T | FailedResult> {
  try {
    return await call();
  } catch (error) {
    return { success: false, error: errorMessage(error) };
  }
}
