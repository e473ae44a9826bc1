import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreen } from '../../core/navigation/screenContext';
import type { JsonObject } from '../../core/network/json';
import { useResource } from '../../core/resource';
import { L10n } from '../../core/settings/l10n';
import { useSingleFlight } from '../../core/singleFlight';
import { readProfile, saveProfile, userProfile, type Profile } from '../../features/auth/data/profile';
import { useFailureMessage } from '../../widgets/useFailureMessage';
import { showSnack } from '../../widgets/varnoWidgets';

/**
 * The account screen's profile: read on opening (or the answer the greeting has just read) and
 * after each save or cancel, edited as three texts, and saved once however often Save is
 * pressed while the save is on its way.
 */
export function useAccountProfile() {
  const screen = useScreen();
  const read = useResource(userProfile, undefined);
  const [editing, setEditing] = useState(false);
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [email, setEmail] = useState('');
  const saving = useSingleFlight();
  const isOpen = useCallback(() => screen.mounted, [screen]);
  // A failure in the failure's text form; told when the page is shown.
  const [failure, setFailure] = useState<string | null>(null);
  useFailureMessage(screen, { error: failure, clearError: () => setFailure(null) });
  // The reads this page asked for (on opening, after a save or cancel) say what went wrong;
  // those of the greeting only refresh the texts shown.
  const asked = useRef(true);
  const editingNow = useRef(editing);
  editingNow.current = editing;

  // Each answer fills the texts, unless they are being edited; so does the one opened on.
  useEffect(() => {
    const show = () => {
      const { value, failure, loading } = userProfile.state();
      if (loading || (value === undefined && failure === null)) return;
      const own = asked.current;
      asked.current = false;
      if (failure) {
        if (own) setFailure(String(failure.error));
        return;
      }
      if (value === undefined || editingNow.current) return;
      let shown: Profile;
      try {
        shown = readProfile(value);
      } catch (error) {
        if (own) setFailure(String(error));
        return;
      }
      setProfile(shown.json);
      setFirst(shown.firstName);
      setLast(shown.lastName);
      setEmail(shown.email);
    };
    const stop = userProfile.addListener(show);
    queueMicrotask(show);
    return stop;
  }, []);

  const readAgain = () => {
    asked.current = true;
    void userProfile.refresh();
  };

  const save = () =>
    saving.run(async () => {
      try {
        // Sent exactly as typed: the server keeps what the user wrote, spaces included.
        await saveProfile({ firstName: first, lastName: last, email });
      } catch (error) {
        if (isOpen()) setFailure(String(error));
        return;
      }
      if (!isOpen()) return;
      showSnack(screen, L10n.profileSaved);
      setEditing(false);
      readAgain();
    });

  const cancel = () => {
    setEditing(false);
    readAgain();
  };

  return {
    // Until the first answer, the page shows only its progress.
    loading: read.value === undefined && read.failure === null,
    editing,
    profile,
    first,
    last,
    email,
    setFirst,
    setLast,
    setEmail,
    edit: () => setEditing(true),
    save,
    cancel,
    isOpen,
  };
}
