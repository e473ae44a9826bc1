import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreen } from '../../core/navigation/screenContext';
import type { JsonObject } from '../../core/network/json';
import { L10n } from '../../core/settings/l10n';
import { useSingleFlight } from '../../core/singleFlight';
import { fetchProfile, readProfile, saveProfile, type Profile } from '../../features/auth/data/profile';
import { useFailureMessage } from '../../widgets/useFailureMessage';
import { showSnack } from '../../widgets/varnoWidgets';

/**
 * The account screen's profile: read on opening and after each save or cancel, edited as three
 * texts, and saved once however often Save is pressed while the save is on its way.
 */
export function useAccountProfile() {
  const screen = useScreen();
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(false);
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [first, setFirst] = useState('');
  const [last, setLast] = useState('');
  const [email, setEmail] = useState('');
  const saving = useSingleFlight();
  const alive = useRef(true);
  const isOpen = useCallback(() => alive.current && screen.mounted, [screen]);
  // A failure in the failure's text form; told when the page is shown.
  const [failure, setFailure] = useState<string | null>(null);
  useFailureMessage(screen, { error: failure, clearError: () => setFailure(null) });

  const load = useCallback(
    (options?: { first: boolean }) =>
      // The first read takes the profile the home page's greeting has just read.
      fetchProfile({ orNewest: options?.first }).then(
        (body) => {
          if (!isOpen()) return;
          let read: Profile;
          try {
            read = readProfile(body);
          } catch (error) {
            setLoading(false);
            setFailure(String(error));
            return;
          }
          setProfile(read.json);
          setFirst(read.firstName);
          setLast(read.lastName);
          setEmail(read.email);
          setLoading(false);
        },
        (error: unknown) => {
          if (!isOpen()) return;
          setLoading(false);
          setFailure(String(error));
        },
      ),
    [isOpen],
  );

  useEffect(() => {
    alive.current = true;
    void load({ first: true });
    return () => {
      alive.current = false;
    };
  }, [load]);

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
      void load();
    });

  const cancel = () => {
    setEditing(false);
    void load();
  };

  return {
    loading,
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
