/*
 * Asks for a module name in a dialog and hands the answer back as a promise.
 * showRenameModuleDialog gives the navigator a builder, and the form it builds receives `close`,
 * whose argument becomes the result. The draft lives in the form's own state, so nothing reaches
 * the caller until a button or the Enter key closes the dialog.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appNavigator, type ScreenHandle } from '../../../../core/navigation/navigator';
import { L10n } from '../../../../core/settings/l10n';

function RenameModuleForm({
  currentName,
  defaultTitle,
  close,
}: {
  currentName: string | null;
  defaultTitle: string;
  /**
   * Undefined means cancelled, while '' is a real answer, so a caller has to compare with
   * undefined; a truthiness test would ignore a reset.
   */
  close: (result?: string) => void;
}) {
  // The name is read on mount only; null becomes '' because the text field needs a string to stay
  // controlled.
  const [text, setText] = useState(currentName ?? '');
  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // Nothing is trimmed, and saving an emptied field closes with '', the same result as the
        // reset button.
        close(text);
      }}
    >
      <DialogTitle>{L10n.renameModule}</DialogTitle>
      <DialogContent>
        <Typography variant="body2" sx={{ mb: 1.5 }}>
          {`${L10n.moduleName}: ${defaultTitle}`}
        </Typography>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          placeholder={L10n.renameHint}
          autoFocus
          fullWidth
          size="small"
          slotProps={{
            htmlInput: { dir: 'rtl', style: { textAlign: 'right' }, 'aria-label': L10n.moduleName },
          }}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {currentName !== null && currentName !== '' && (
          <Button color="error" onClick={() => close('')}>
            {L10n.resetToDefault}
          </Button>
        )}
        <Button onClick={() => close(undefined)}>{L10n.cancel}</Button>
        <Button type="submit" variant="contained">
          {L10n.save}
        </Button>
      </DialogActions>
    </form>
  );
}

/**
 * Asks for a module's name in the direction of the screen that opened it. Resolves with
 * the text as typed (empty for a reset), or undefined when nothing is to change.
 */
export function showRenameModuleDialog(
  screen: ScreenHandle,
  currentName: string | null,
  defaultTitle: string,
): Promise<string | undefined> {
  return appNavigator.showDialog<string>(
    (close) => <RenameModuleForm currentName={currentName} defaultTitle={defaultTitle} close={close} />,
    { dir: screen.dir },
  );
}
