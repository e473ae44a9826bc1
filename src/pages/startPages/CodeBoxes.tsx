import Box from '@mui/material/Box';
import { useImperativeHandle, useRef, type ChangeEvent, type ClipboardEvent, type Ref } from 'react';
import { toLatinDigits } from '../../core/digits';
import { L10n } from '../../core/settings/l10n';
import { UnlabelledField } from '../../widgets/UnlabelledField';

export const CODE_LENGTH = 6;

export function emptyCode(): string[] {
  return Array.from({ length: CODE_LENGTH }, () => '');
}

/** Runs `action` once the browser has drawn the current frame. */
function afterFrame(action: () => void): void {
  requestAnimationFrame(() => action());
}

export interface CodeBoxesHandle {
  /** Puts the cursor at the start of the first box, unless the user is typing in the boxes already. */
  focusFirst(): void;
}

/**
 * The texted code as one box per digit. Typing moves on, emptying a box moves back with the
 * previous digit selected, and a paste or an autofill fills the boxes from where it lands;
 * `onComplete` hears the boxes each time the last one is filled.
 */
export function CodeBoxes({
  code,
  onChange,
  onComplete,
  labelledBy,
  ref,
}: {
  code: readonly string[];
  onChange: (next: string[]) => void;
  onComplete: (next: string[]) => void;
  labelledBy: string;
  ref?: Ref<CodeBoxesHandle>;
}) {
  const boxRefs = useRef<(HTMLInputElement | null)[]>([]);

  useImperativeHandle(ref, () => ({
    focusFirst() {
      // A quick user may be typing before this delayed call comes (a box of theirs has the focus,
      // or a digit is in): pulling the caret back to the first box would write over their digits.
      const boxes = boxRefs.current;
      if (boxes.some((box) => box !== null && (box.value !== '' || box === box.ownerDocument.activeElement))) return;
      const first = boxRefs.current[0];
      first?.focus();
      first?.setSelectionRange(0, 0);
    },
  }));

  function focusBox(index: number, select: boolean): void {
    const box = boxRefs.current[index];
    if (!box) return;
    box.focus();
    if (select) afterFrame(() => box.select());
  }

  function commit(next: string[]): void {
    onChange(next);
    if (next.join('').length === CODE_LENGTH) onComplete(next);
  }

  /** Writes `digits` into the boxes from `index` on, as a paste or an autofill does. */
  function spread(index: number, digits: string): void {
    const chars = [...digits].slice(0, CODE_LENGTH - index);
    if (chars.length === 0) return;
    const next = [...code];
    chars.forEach((c, k) => (next[index + k] = c));
    focusBox(Math.min(index + chars.length, CODE_LENGTH - 1), false);
    commit(next);
  }

  function onBoxChange(index: number, event: ChangeEvent<HTMLInputElement>): void {
    const raw = toLatinDigits(event.target.value);
    const old = code[index] ?? '';
    let value = raw;
    if ([...raw].length > 1) {
      // A key pressed in a full box replaces its digit; anything longer came from autofill.
      const typedOver = old !== '' && [...raw].length === 2 && (raw.startsWith(old) || raw.endsWith(old));
      if (!typedOver) return spread(index, raw.replace(/\D/g, ''));
      value = raw.startsWith(old) ? raw.slice(old.length) : raw.slice(0, raw.length - old.length);
    }
    const next = [...code];
    next[index] = value;
    if (value.length === 1 && index < CODE_LENGTH - 1) focusBox(index + 1, false);
    else if (value === '' && index > 0) focusBox(index - 1, true);
    commit(next);
  }

  function onBoxPaste(index: number, event: ClipboardEvent<HTMLInputElement>): void {
    event.preventDefault();
    spread(index, toLatinDigits(event.clipboardData.getData('text')).replace(/\D/g, ''));
  }

  function onBoxClick(index: number): void {
    const box = boxRefs.current[index];
    if (box && box.value !== '') afterFrame(() => box.select());
  }

  return (
    <Box
      dir="ltr"
      role="group"
      aria-labelledby={labelledBy}
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${CODE_LENGTH}, 1fr)`, gap: 1 }}
    >
      {code.map((digit, i) => (
        <UnlabelledField
          key={i}
          value={digit}
          onChange={(e: ChangeEvent<HTMLInputElement>) => onBoxChange(i, e)}
          htmlInput={{
            ref: (el: HTMLInputElement | null) => {
              boxRefs.current[i] = el;
            },
            inputMode: 'numeric',
            autoComplete: i === 0 ? 'one-time-code' : 'off',
            dir: 'ltr',
            'aria-label': L10n.codeDigit(i + 1, CODE_LENGTH),
            onPaste: (e: ClipboardEvent<HTMLInputElement>) => onBoxPaste(i, e),
            onClick: () => onBoxClick(i),
            style: { fontSize: '1.375rem', textAlign: 'center', fontWeight: 700, paddingInline: 0 },
          }}
        />
      ))}
    </Box>
  );
}
