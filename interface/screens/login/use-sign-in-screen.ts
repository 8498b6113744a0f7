// The sign-in screen apart from its drawing: the typed name, password and "stay signed in" choice, one
// sign-in at a time, the reason a sign-in was refused, and where a signed-in user goes next (the address the
// route guard was asked for, only one of the application's own routes). A user already signed in when the
// screen opens goes there at once. It takes its services, so its rules are tested in Node.
import { computed, ref } from 'vue';
import { attempt } from '../../foundation/attempt.ts';
import type { AuthService } from '../../foundation/auth-service.ts';
import { safeReturnAddress } from '../../foundation/return-address.ts';
import type { KeyedScreenMessage } from '../../foundation/ui/screen-message.ts';

export interface SignInScreenDeps {
  auth: Pick<AuthService, 'ensureLoaded' | 'isAuthenticated' | 'login'>;
  /** The `returnUrl` the screen was opened with, as the route gives it. */
  returnUrl(): unknown;
  /** Replaces the sign-in screen by the given route. */
  leaveTo(address: string): Promise<unknown>;
}

export function useSignInScreen(deps: SignInScreenDeps) {
  const { auth } = deps;
  const username = ref('');
  const password = ref('');
  const staySignedIn = ref(false);
  /** The reason the last sign-in was refused, as a translatable message; '' when there is none. */
  const error = ref('');
  const running = ref(false);
  /** The refusal as the screen's message line shows it, translated as it is drawn; none without one. */
  const message = computed<KeyedScreenMessage | null>(() =>
    error.value === '' ? null : { text: error.value, tone: 'error' },
  );

  const leave = () => deps.leaveTo(safeReturnAddress(deps.returnUrl()));

  async function open(): Promise<void> {
    await auth.ensureLoaded();
    if (auth.isAuthenticated()) await leave();
  }

  /** A second submit while one is on its way is ignored; a sign-in that throws is shown as refused. */
  async function submit(): Promise<void> {
    if (running.value) return;
    error.value = '';
    running.value = true;
    const result = await attempt(() => auth.login(username.value, password.value, staySignedIn.value));
    running.value = false;
    if (result.success) await leave();
    else error.value = result.error || 'LOGIN_FAILED';
  }

  return { username, password, staySignedIn, error, message, running, open, submit };
}
