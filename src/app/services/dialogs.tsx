/**
 * Confirmation dialogs, choice dialogs and short toasts, the same on Android
 * and in the browser (React Native's Alert does nothing on the web). One
 * host, mounted once at the root, draws them all, so a toast is never hidden
 * behind a dialog.
 */
import { useSyncExternalStore, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, dialogBackdrop, dialogCard, TOUCH_TARGET } from '../../components';
import { myLog } from './log';
import { modalName } from './platform/modalName';

export type ConfirmOptions = {
  title: string;
  message: string;
  /** A second line under the message, for what this case of it means. */
  detail?: string;
  cancelLabel?: string;
  okLabel?: string;
};

type PendingConfirm = ConfirmOptions & { answer: (ok: boolean) => void };
type Toast = { id: number; message: string };

export type Choice = { label: string; onPress: () => void };
export type ChoiceOptions = { title?: string; choices: readonly Choice[] };

/** An open choice dialog; it stays open until its opener closes it. */
export type ChoiceDialog = { close(): void; readonly isOpen: boolean };

type OpenChoice = ChoiceOptions & { id: number };

type HostState = { confirms: PendingConfirm[]; choices: OpenChoice[]; toast?: Toast };
type Listener = () => void;

export const TOAST_MS = 2500;

let state: HostState = { confirms: [], choices: [] };
const listeners = new Set<Listener>();
let toastTimer: ReturnType<typeof setTimeout> | undefined;
let nextToastId = 1;
let nextChoiceId = 1;

function publish(next: HostState) {
  state = next;
  for (const listener of listeners) listener();
}

/**
 * Asks the user to confirm. Resolves true for OK, false for Cancel; the
 * dialog cannot be dismissed any other way (no back key, no tap outside).
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  if (listeners.size === 0) {
    myLog('dialog', 'no dialog host is mounted; treated as Cancel');
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    const pending: PendingConfirm = {
      ...options,
      answer: (ok) => {
        // Answered before the close is published: what the answer changes
        // first (a deleted row taken out) is then drawn with the dialog gone,
        // in one pass, and the focus is not first handed back to the row's
        // button only for the row to go.
        resolve(ok);
        publish({ ...state, confirms: state.confirms.filter((c) => c !== pending) });
      },
    };
    publish({ ...state, confirms: [...state.confirms, pending] });
  });
}

/**
 * Opens a dialog of choices stacked top to bottom over a darkened screen.
 * A press runs the choice's `onPress` and leaves the dialog open: the opener
 * decides when it closes (for instance only once a photo has come back).
 * Neither the back key nor a tap outside closes it.
 */
export function openChoiceDialog(options: ChoiceOptions): ChoiceDialog {
  const open: OpenChoice = { ...options, id: nextChoiceId++ };
  let isOpen = listeners.size > 0;
  if (isOpen) publish({ ...state, choices: [...state.choices, open] });
  else myLog('dialog', 'no dialog host is mounted; the choices are not shown');
  return {
    get isOpen() {
      return isOpen;
    },
    close() {
      if (!isOpen) return;
      isOpen = false;
      publish({ ...state, choices: state.choices.filter((c) => c !== open) });
    },
  };
}

/** Shows a short message at the bottom of the screen for a few seconds. */
export function showToast(message: string): void {
  if (toastTimer) clearTimeout(toastTimer);
  const toast = { id: nextToastId++, message };
  publish({ ...state, toast });
  toastTimer = setTimeout(() => {
    toastTimer = undefined;
    if (state.toast?.id === toast.id) publish({ ...state, toast: undefined });
  }, TOAST_MS);
}

function ToastView({ toast }: { toast: Toast }) {
  return (
    <View style={styles.toastLayer} pointerEvents="none">
      <View style={styles.toast} accessibilityRole="alert" accessibilityLiveRegion="polite">
        <Text style={styles.toastText}>{toast.message}</Text>
      </View>
    </View>
  );
}

/** A dialog's button: its label in capitals, as Android's dialogs show them. */
export function DialogAction({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.action}
    >
      <Text style={styles.actionText}>{label.toUpperCase()}</Text>
    </Pressable>
  );
}

/**
 * A dialog over the whole app, with the toast shown above it. The back key
 * must not close it: onRequestClose deliberately does nothing, so only the
 * dialog's own buttons answer it.
 */
function DialogFrame({
  name,
  toast,
  children,
}: {
  name: string;
  toast?: Toast;
  children: ReactNode;
}) {
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => {}} {...modalName(name)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>{children}</View>
      </View>
      {toast ? <ToastView toast={toast} /> : null}
    </Modal>
  );
}

function ConfirmView({ confirm, toast }: { confirm: PendingConfirm; toast?: Toast }) {
  const cancelLabel = confirm.cancelLabel ?? 'Cancel';
  const okLabel = confirm.okLabel ?? 'OK';
  return (
    <DialogFrame name={confirm.title} toast={toast}>
      <Text style={styles.title}>{confirm.title}</Text>
      <Text style={styles.message}>{confirm.message}</Text>
      {confirm.detail ? <Text style={styles.message}>{confirm.detail}</Text> : null}
      <View style={styles.actions}>
        <DialogAction label={cancelLabel} onPress={() => confirm.answer(false)} />
        <DialogAction label={okLabel} onPress={() => confirm.answer(true)} />
      </View>
    </DialogFrame>
  );
}

function ChoiceView({ dialog, toast }: { dialog: OpenChoice; toast?: Toast }) {
  return (
    <DialogFrame
      name={dialog.title || dialog.choices.map((choice) => choice.label).join(', ')}
      toast={toast}
    >
      {dialog.title ? <Text style={styles.title}>{dialog.title}</Text> : null}
      {dialog.choices.map((choice) => (
        <Pressable
          key={choice.label}
          accessibilityRole="button"
          accessibilityLabel={choice.label}
          onPress={choice.onPress}
          style={({ pressed }) => [styles.choice, pressed && styles.choicePressed]}
        >
          <Text style={styles.choiceText}>{choice.label}</Text>
        </Pressable>
      ))}
    </DialogFrame>
  );
}

function subscribe(listener: Listener) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const currentState = () => state;

/** Mount once, after the navigators, at the root of the app. */
export function DialogHost() {
  const shown = useSyncExternalStore(subscribe, currentState);
  const [confirm] = shown.confirms;
  if (confirm) return <ConfirmView confirm={confirm} toast={shown.toast} />;
  const [choice] = shown.choices;
  if (choice) return <ChoiceView dialog={choice} toast={shown.toast} />;
  return shown.toast ? <ToastView toast={shown.toast} /> : null;
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, ...dialogBackdrop },
  dialog: { ...dialogCard, paddingBottom: 8 },
  title: { fontSize: 20, fontWeight: '600', color: colors.textDark, marginBottom: 12 },
  message: { fontSize: 16, color: colors.textMuted, marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET + 16,
    paddingHorizontal: 12,
    marginLeft: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { color: colors.primary, fontWeight: '600', fontSize: 15 },
  choice: {
    minHeight: TOUCH_TARGET,
    justifyContent: 'center',
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  choicePressed: { backgroundColor: colors.divider },
  choiceText: { fontSize: 17, color: colors.textDark, textAlign: 'center' },
  toastLayer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 64,
    alignItems: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  toast: {
    backgroundColor: 'rgba(40, 40, 40, 0.92)',
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 10,
    marginHorizontal: 24,
  },
  toastText: { color: colors.white, fontSize: 15, textAlign: 'center' },
});
