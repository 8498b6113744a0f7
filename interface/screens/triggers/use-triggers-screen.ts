// The Triggers screen's state and rules, apart from its drawing: the event triggers (follows, shares,
// subscriptions, renewals, chat commands) and the gift value tiers as the host keeps them; one editor at a
// time for a new or an existing trigger or tier, with the error of each wrong field; saving the whole list
// (the host replaces every trigger, or every tier, at once); switching a trigger on or off; deleting after
// asking; and a Test per row whose line follows the gift log entry the test made. A page in web mode only
// reads them. It takes its services, so
// its rules are tested in Node with the scripted bridge and manual timers.
import { computed, onScopeDispose, reactive, ref, shallowRef } from 'vue';
import { adminCommandsIn } from '../../../common/admin-commands.ts';
import { DEFAULT_TEST_SENDER } from '../../../common/defaults.ts';
import { isRecord } from '../../../common/records.ts';
import type { EventTrigger, TriggerKind } from '../../../contract/event-triggers.ts';
import type { ResultRecord } from '../../../contract/host-operations.ts';
import { attempt } from '../../foundation/attempt.ts';
import type { DialogService } from '../../foundation/dialog-service.ts';
import type { HostApiService } from '../../foundation/host-api-service.ts';
import { RequestScope } from '../../foundation/request-scope.ts';
import { failed, succeeded } from '../../foundation/ui/screen-message.ts';
import { useObservable } from '../../foundation/use-services.ts';
import type { Translate, TranslateMessage } from '../../foundation/use-translation.ts';
import { splitCommandsText } from '../command-catalog/command-preset-picker.ts';
import { type GiftTest, giftTestLine } from '../gifts/gift-test-line.ts';
import { type MessageTimers, useTimedMessage } from '../shared/use-timed-message.ts';
import {
  createTierForm,
  createTriggerForm,
  type FieldError,
  type FieldErrors,
  planTierSave,
  planTriggerSave,
  readTierRows,
  type TierField,
  type TierForm,
  type TierRow,
  type TriggerField,
  type TriggerForm,
  tierDictionary,
  tierToForm,
  triggerToForm,
  withTrigger,
} from './trigger-rules.ts';

export const MESSAGE_SHOWN_MS = 2500;

export interface TriggersScreenDeps {
  hostApi: Pick<HostApiService, 'invoke' | 'giftHistory' | 'mode'>;
  dialogs: Pick<DialogService, 'confirm'>;
  t: Translate;
  tMessage: TranslateMessage;
  timers?: MessageTimers;
}

/** What the editor holds: nothing, or a trigger's or a tier's form and the name it had (none for a new one). */
type Editing =
  | { what: 'trigger'; replacing: string; form: TriggerForm; errors: FieldErrors<TriggerField> }
  | { what: 'tier'; replacing: string; form: TierForm; errors: FieldErrors<TierField> };

/** A row's test key: tiers and triggers may share a name. */
const testKey = (what: 'trigger' | 'tier', name: string) => `${what}\n${name}`;

export function useTriggersScreen(deps: TriggersScreenDeps) {
  const { hostApi, dialogs, t, tMessage } = deps;
  // Shallow: the lists are only ever replaced, and their plain records go to the host as they are (a
  // reactive copy could not be sent through the bridge).
  const triggers = shallowRef<EventTrigger[]>([]);
  const tiers = shallowRef<TierRow[]>([]);
  /** The names of the gift mappings that are no tiers: a tier's label may not take one. */
  const giftNames = ref<string[]>([]);
  const loading = ref(true);
  /** A page in web mode reads the triggers and tiers but cannot change or test them. */
  const readOnly = hostApi.mode === 'web';
  const editing = ref<Editing | null>(null);
  const saving = ref(false);
  const testing = ref('');
  const tests = reactive(new Map<string, GiftTest>());
  const history = useObservable(hostApi.giftHistory);
  const message = useTimedMessage(deps.timers);
  const requests = new RequestScope();
  onScopeDispose(() => requests.close());

  const show = (text: string, ok: boolean) =>
    message.show(ok ? succeeded(text) : failed(text), MESSAGE_SHOWN_MS);
  const failureText = (answer: { error?: string }) => tMessage(answer.error) || t('ERROR');

  /** The open editor's form, by what it edits. */
  const triggerForm = computed(() => (editing.value?.what === 'trigger' ? editing.value.form : undefined));
  const tierForm = computed(() => (editing.value?.what === 'tier' ? editing.value.form : undefined));
  /** The error of each field of the open editor, in the chosen language. */
  const fieldErrors = computed(() => {
    const errors: Record<string, string> = {};
    for (const [field, error] of Object.entries(editing.value?.errors ?? {})) {
      errors[field] = t((error as FieldError).key, (error as FieldError).values);
    }
    return errors;
  });
  /** Commands in the editor that viewers can never set off: said while typing, before saving. */
  const refusedInForm = computed(() =>
    editing.value ? adminCommandsIn(splitCommandsText(editing.value.form.commandsText)) : [],
  );

  async function load(): Promise<void> {
    const [triggerList, tierList, dictionary] = await Promise.all([
      attempt(() => hostApi.invoke('triggerGetAll')),
      attempt(() => hostApi.invoke('giftTierGetAll')),
      attempt(() => hostApi.invoke('giftGetDict')),
    ]);
    if (!requests.open) return;
    triggers.value = Array.isArray(triggerList) ? triggerList : [];
    tiers.value = readTierRows(tierList);
    const tierLabels = new Set(tiers.value.map((row) => row.label));
    // a failed read answers a failure record; a gift may well be called "success"
    const failedRead = isRecord(dictionary) && (dictionary as { success?: unknown }).success === false;
    giftNames.value =
      isRecord(dictionary) && !failedRead
        ? Object.keys(dictionary).filter((name) => !tierLabels.has(name))
        : [];
    loading.value = false;
  }

  function addTrigger(kind: TriggerKind = 'follow'): void {
    editing.value = { what: 'trigger', replacing: '', form: createTriggerForm(kind), errors: {} };
  }

  function editTrigger(trigger: EventTrigger): void {
    editing.value = { what: 'trigger', replacing: trigger.name, form: triggerToForm(trigger), errors: {} };
  }

  function addTier(): void {
    editing.value = { what: 'tier', replacing: '', form: createTierForm(), errors: {} };
  }

  function editTier(row: TierRow): void {
    editing.value = { what: 'tier', replacing: row.label, form: tierToForm(row), errors: {} };
  }

  function closeEditor(): void {
    if (!saving.value) editing.value = null;
  }

  /** Stores the whole trigger list; answers whether the host kept it. */
  async function storeTriggers(list: EventTrigger[]): Promise<boolean> {
    const answer = await attempt(() => hostApi.invoke('triggerSaveAll', list));
    if (!requests.open) return false;
    if (!answer.success) {
      show(failureText(answer), false);
      return false;
    }
    triggers.value = answer.triggers;
    return true;
  }

  async function storeTiers(rows: TierRow[]): Promise<boolean> {
    const answer = await attempt(() => hostApi.invoke('giftTierSaveAll', tierDictionary(rows)));
    if (!requests.open) return false;
    if (!answer.success) {
      show(failureText(answer), false);
      return false;
    }
    tiers.value = readTierRows(answer.tiers);
    return true;
  }

  /** Saves what the editor holds, once every field is right; one save at a time. */
  async function save(): Promise<void> {
    const open = editing.value;
    if (!open || saving.value) return;
    saving.value = true;
    try {
      if (open.what === 'trigger') {
        const others = triggers.value.filter((trigger) => trigger.name !== open.replacing);
        const plan = planTriggerSave(open.form, others);
        if (!plan.ok) {
          open.errors = plan.errors;
          return;
        }
        if (await storeTriggers(withTrigger(triggers.value, plan.trigger, open.replacing))) {
          editing.value = null;
          show(t('TRIGGER_SAVED'), true);
        }
      } else {
        const others = tiers.value.filter((row) => row.label !== open.replacing);
        const plan = planTierSave(open.form, others, giftNames.value);
        if (!plan.ok) {
          open.errors = plan.errors;
          return;
        }
        if (await storeTiers([...others, plan.row])) {
          editing.value = null;
          show(t('TIER_SAVED'), true);
        }
      }
    } finally {
      saving.value = false;
    }
  }

  async function setEnabled(trigger: EventTrigger, enabled: boolean): Promise<void> {
    await storeTriggers(
      triggers.value.map((item) => (item.name === trigger.name ? { ...item, enabled } : item)),
    );
  }

  async function confirmDelete(key: 'TRIGGER_DELETE_CONFIRM' | 'TIER_DELETE_CONFIRM', name: string) {
    return dialogs.confirm({
      title: t('DELETE'),
      message: t(key, { name }),
      confirmText: t('DELETE_NAMED', { name }),
      cancelText: t('CANCEL'),
      variant: 'danger',
    });
  }

  async function removeTrigger(trigger: EventTrigger): Promise<void> {
    if (!(await confirmDelete('TRIGGER_DELETE_CONFIRM', trigger.name))) return;
    await storeTriggers(triggers.value.filter((item) => item.name !== trigger.name));
  }

  async function removeTier(row: TierRow): Promise<void> {
    if (!(await confirmDelete('TIER_DELETE_CONFIRM', row.label))) return;
    await storeTiers(tiers.value.filter((item) => item.label !== row.label));
  }

  /** One test at a time: a press while one is on its way is ignored. */
  async function runTest(
    key: string,
    call: () => Promise<ResultRecord<{ entryId?: string; rconConnected: boolean }>>,
  ): Promise<void> {
    if (testing.value !== '') return;
    testing.value = key;
    const answer = await attempt(call);
    testing.value = '';
    if (!requests.open) return;
    if (!answer.success) {
      show(failureText(answer), false);
      return;
    }
    tests.set(key, { entryId: answer.entryId, rconConnected: answer.rconConnected !== false });
  }

  const testTrigger = (trigger: EventTrigger) =>
    runTest(testKey('trigger', trigger.name), () =>
      hostApi.invoke('triggerTest', trigger.name, DEFAULT_TEST_SENDER),
    );
  const testTier = (row: TierRow) =>
    runTest(testKey('tier', row.label), () => hostApi.invoke('giftTest', row.label, DEFAULT_TEST_SENDER, 1));

  /** How the latest test of a row went, if it has one: queued, executed or failed with the game's reason. */
  function testLine(what: 'trigger' | 'tier', name: string) {
    const test = tests.get(testKey(what, name));
    if (!test) return undefined;
    const entry = test.entryId ? history.value.find((item) => item.id === test.entryId) : undefined;
    return giftTestLine(test, entry, t);
  }

  const isTesting = (what: 'trigger' | 'tier', name: string) => testing.value === testKey(what, name);

  return {
    triggers,
    tiers,
    loading,
    readOnly,
    editing,
    triggerForm,
    tierForm,
    saving,
    fieldErrors,
    refusedInForm,
    message: message.message,
    opened: load(),
    addTrigger,
    editTrigger,
    addTier,
    editTier,
    closeEditor,
    save,
    setEnabled,
    removeTrigger,
    removeTier,
    testTrigger,
    testTier,
    testLine,
    isTesting,
  };
}
