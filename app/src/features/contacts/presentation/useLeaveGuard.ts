import { useNavigation, usePreventRemove } from 'expo-router/react-navigation';
import { useEffect, useRef, useState } from 'react';

import { authStateChangesProvider } from '@/core/backend/providers';
import { store } from '@/core/store';
import { showDialog } from '@/core/ui/dialogs';
import type { PhoneFieldController } from '@/core/ui/phoneFormField';
import type { PhoneCountry } from '@/core/utils/PhoneCountry';
import { LeaveTexts } from '@/features/contacts/texts';

/** What the editor's form holds. */
export interface EditorDraft {
  readonly name: string;
  readonly phoneText: string;
  readonly country: PhoneCountry;
  readonly sendSms: boolean;
  readonly makeCall: boolean;
}

/** The form's values as the editor shows them. */
export interface EditorForm {
  readonly name: string;
  readonly phone: PhoneFieldController;
  readonly sendSms: boolean;
  readonly makeCall: boolean;
}

/** What the form holds now, as a draft to compare or keep. */
export const draftOf = ({ name, phone, sendSms, makeCall }: EditorForm): EditorDraft => ({
  name,
  phoneText: phone.text,
  country: phone.country,
  sendSms,
  makeCall,
});

const sameDraft = (a: EditorDraft, b: EditorDraft) =>
  a.name === b.name &&
  a.phoneText === b.phoneText &&
  a.country === b.country &&
  a.sendSms === b.sendSms &&
  a.makeCall === b.makeCall;

// The unsaved form of an editor page the browser took away, until the list asks about it.
let lost: { readonly page: string; readonly draft: EditorDraft } | null = null;
// The form the user chose to keep, by page, until that page opens again.
const keptDrafts = new Map<string, EditorDraft>();

/** The form kept for that editor page (taken once), or null. */
export function takeKeptDraft(page: string): EditorDraft | null {
  const draft = keptDrafts.get(page) ?? null;
  keptDrafts.delete(page);
  return draft;
}

/** Asks whether to drop the unsaved changes; true to leave. Dismissing the dialog keeps editing. */
async function askToDiscard(): Promise<boolean> {
  const answer = await showDialog({
    title: LeaveTexts.title,
    message: LeaveTexts.body,
    actions: [
      { label: LeaveTexts.keepEditing, value: false },
      { label: LeaveTexts.discard, value: true, destructive: true },
    ],
  });
  return answer === true;
}

const signedOut = () => !store.get(authStateChangesProvider)?.session;

/**
 * Keeps an editor page's unsaved changes from being lost on the way out. Leaving with changes
 * asks first, by the title bar's arrow or the phone's Back; keeping on stays. The browser's Back
 * takes the page away before anything can ask: the form is then kept and the list asks (see
 * `useLostEditorOffer`). Nothing is asked when nothing changed, after a save (the returned
 * function leaves without asking) or once signed out.
 */
export function useLeaveGuard(
  form: EditorForm,
  {
    page,
    opened,
    onClose,
  }: {
    /** Names the editor page (the contact's id, or "new"). */
    readonly page: string;
    /** The form as it opened (from the contact, or empty). */
    readonly opened: EditorDraft;
    readonly onClose: () => void;
  },
): () => void {
  const [saved, setSaved] = useState(false);
  const navigation = useNavigation();
  // Set once the page leaves through this guard; any other removal is the browser's.
  const leaving = useRef(false);
  const latest = useRef({ form, page, opened });
  useEffect(() => {
    latest.current = { form, page, opened };
  });

  usePreventRemove(!saved, ({ data }) => {
    const leave = () => {
      leaving.current = true;
      navigation.dispatch(data.action);
    };
    if (sameDraft(draftOf(form), opened) || signedOut()) return leave();
    void askToDiscard().then((discard) => {
      if (discard) leave();
    });
  });

  // On the page's removal only (not on every change of the form).
  useEffect(
    () => () => {
      const last = latest.current;
      const draft = draftOf(last.form);
      if (leaving.current || signedOut() || sameDraft(draft, last.opened)) return;
      lost = { page: last.page, draft };
    },
    [],
  );

  useEffect(() => {
    if (!saved) return;
    leaving.current = true;
    onClose();
  }, [saved, onClose]);

  return () => setSaved(true);
}

/**
 * For the list under the editor pages: when it shows again after the browser's Back took an
 * editor page with unsaved changes, asks whether to drop them; keeping on opens that page again
 * (`reopen`) with its form. A list opened afresh forgets any older lost form.
 */
export function useLostEditorOffer(focused: boolean, reopen: (page: string) => void): void {
  useState(() => {
    lost = null;
    return null;
  });
  useEffect(() => {
    const taken = focused ? lost : null;
    if (!taken) return;
    lost = null;
    void askToDiscard().then((discard) => {
      if (discard || signedOut()) return;
      keptDrafts.set(taken.page, taken.draft);
      reopen(taken.page);
    });
  }, [focused, reopen]);
}
