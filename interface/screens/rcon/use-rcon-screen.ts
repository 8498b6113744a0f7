// The command console's state and rules, apart from its drawing: the connection form (filled from the stored
// `rcon` record as the screen opens, saved on every connect), connect and disconnect, and sending a command
// (the line emptied at once, the reply or the failure added to the history the data service keeps, a reply
// in which the game refused the command marked as an error). It takes its services, so its rules are tested
// in Node with the scripted bridge.
import { computed, ref } from 'vue';
import { isRefusedReply } from '../../../common/game-replies.ts';
import { attempt } from '../../foundation/attempt.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { failed, type ScreenMessage } from '../../foundation/ui/screen-message.ts';
import { useObservable } from '../../foundation/use-services.ts';
import {
  commandToSend,
  DEFAULT_RCON_FORM,
  type QuickCommand,
  rconFormFromStored,
} from './console-commands.ts';

export interface RconScreenDeps {
  hostApi: Pick<
    HostApiService,
    | 'invoke'
    | 'settingsGet'
    | 'settingsSave'
    | 'rconStatus'
    | 'displayTime'
    | 'rconHistory'
    | 'addRconHistoryEntry'
  >;
  /** Called after the history grew, so the newest entry can be brought into view. */
  onHistoryAdded(): void;
}

export function useRconScreen(deps: RconScreenDeps) {
  const { hostApi } = deps;
  const status = useObservable(hostApi.rconStatus);
  const form = ref({ ...DEFAULT_RCON_FORM });
  const history = useObservable(hostApi.rconHistory);
  const cmdInput = ref('');
  /** Why the latest connect failed, in the host's words. */
  const connectError = ref<ScreenMessage | null>(null);
  const errorMsg = computed(() => connectError.value?.text ?? '');
  /** While a connect is on its way: a second press cannot start another. */
  const connecting = ref(false);
  /** Until the stored connection is in, the form shows the defaults, which the stored one then replaces. */
  const loading = ref(true);

  const opened = hostApi
    .settingsGet()
    .then(
      (settings) => {
        form.value = rconFormFromStored(form.value, settings.rcon);
      },
      () => {},
    )
    .finally(() => {
      loading.value = false;
    });

  function connectionSettings() {
    return { host: form.value.host, port: Number(form.value.port), password: form.value.password };
  }

  async function connect(): Promise<void> {
    if (connecting.value) return;
    connecting.value = true;
    connectError.value = null;
    const settings = connectionSettings();
    void hostApi.settingsSave({ rcon: settings }).catch(() => {});
    const result = await attempt(() => hostApi.invoke('rconConnect', settings));
    connecting.value = false;
    if (!result.success) connectError.value = failed(result.error);
  }

  function disconnect(): void {
    void hostApi.invoke('rconDisconnect').catch(() => {});
  }

  async function sendCommand(): Promise<void> {
    const command = commandToSend(cmdInput.value, status.value);
    if (command === null) return;
    cmdInput.value = '';
    const time = hostApi.displayTime();
    const result = await attempt(() => hostApi.invoke('rconSend', command));
    // A reply in which the game refused the command shows as an error, like a failed send.
    hostApi.addRconHistoryEntry(
      result.success
        ? {
            cmd: command,
            res: String(result.response ?? ''),
            time,
            isError: isRefusedReply(result.response ?? ''),
          }
        : { cmd: command, res: result.error, time, isError: true },
    );
    deps.onHistoryAdded();
  }

  function runQuick(quick: QuickCommand): Promise<void> {
    cmdInput.value = quick.command;
    return sendCommand();
  }

  return {
    status,
    form,
    history,
    cmdInput,
    connectError,
    connecting,
    errorMsg,
    loading,
    opened,
    connect,
    disconnect,
    sendCommand,
    runQuick,
  };
}
