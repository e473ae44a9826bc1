import Box from '@mui/material/Box';
import { useEffect, useRef, type ChangeEvent } from 'react';
import { toLatinDigits } from '../../core/digits';
import { L10n } from '../../core/settings/l10n';
import { UnlabelledField } from '../../widgets/UnlabelledField';

export const LOCAL_LENGTH = 10;
const PREFIX_LENGTH = 5;

interface EditValue {
  text: string;
  /** Cursor position; start and end are equal when nothing is selected. */
  selection: { start: number; end: number };
}

/** A local number never starts with 0: typed or pasted leading zeros vanish at once. */
const _NoLeadingZeroFormatter = {
  formatEditUpdate(_oldValue: EditValue, newValue: EditValue): EditValue {
    if (newValue.text === '' || !newValue.text.startsWith('0')) return newValue;
    const text = newValue.text.replace(/^0+/, '');
    return { text, selection: { start: text.length, end: text.length } };
  },
};

const inputText = { fontSize: '1.125rem', textAlign: 'center' as const };

/**
 * The country prefix and the local number, in ASCII digits whatever the keyboard types; the
 * local number keeps at most ten digits, none of them a leading zero.
 */
export function MobileNumberFields({
  prefix,
  local,
  onPrefixChange,
  onLocalChange,
  labelledBy,
}: {
  prefix: string;
  local: string;
  onPrefixChange: (text: string) => void;
  onLocalChange: (text: string) => void;
  labelledBy: string;
}) {
  const localRef = useRef<HTMLInputElement>(null);
  const localCursor = useRef<number | null>(null);

  // The filter may shorten the text; put the cursor where it says, after React wrote the value.
  useEffect(() => {
    const cursor = localCursor.current;
    if (cursor === null) return;
    localCursor.current = null;
    localRef.current?.setSelectionRange(cursor, cursor);
  }, [local]);

  function onLocal(event: ChangeEvent<HTMLInputElement>): void {
    const input = event.target;
    const typed: EditValue = {
      text: toLatinDigits(input.value),
      selection: {
        start: input.selectionStart ?? input.value.length,
        end: input.selectionEnd ?? input.value.length,
      },
    };
    const filtered = _NoLeadingZeroFormatter.formatEditUpdate(
      { text: local, selection: typed.selection },
      typed,
    );
    const text = filtered.text.slice(0, LOCAL_LENGTH);
    localCursor.current = Math.min(filtered.selection.end, text.length);
    onLocalChange(text);
    // Ten digits are a whole number: let the on-screen keyboard close.
    if (text.length === LOCAL_LENGTH) input.blur();
  }

  return (
    <Box dir="ltr" sx={{ display: 'flex', gap: 1.25 }}>
      <UnlabelledField
        value={prefix}
        onChange={(event: ChangeEvent<HTMLInputElement>) =>
          onPrefixChange(toLatinDigits(event.target.value).slice(0, PREFIX_LENGTH))
        }
        placeholder="+98"
        sx={{ width: 84, flexShrink: 0 }}
        htmlInput={{
          type: 'tel',
          inputMode: 'tel',
          autoComplete: 'tel-country-code',
          dir: 'ltr',
          'aria-label': L10n.countryCode,
          style: inputText,
        }}
      />
      <UnlabelledField
        value={local}
        onChange={onLocal}
        placeholder="912XXXXXXX"
        sx={{ flex: 1 }}
        htmlInput={{
          ref: localRef,
          inputMode: 'numeric',
          autoComplete: 'tel-national',
          dir: 'ltr',
          'aria-labelledby': labelledBy,
          style: { ...inputText, letterSpacing: '0.18em' },
        }}
      />
    </Box>
  );
}
