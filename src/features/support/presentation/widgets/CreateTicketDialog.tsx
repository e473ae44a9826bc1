import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { useObservable, type ObservableValue } from '../../../../core/observable';
import { L10n, langFor } from '../../../../core/settings/l10n';
import { TICKET_CATEGORIES } from '../../models/ticketModel';

// Titles and descriptions are written in Persian even by users of the English interface.
const RTL_FIELD = { htmlInput: { dir: 'rtl', style: { textAlign: 'right' } } } as const;

/**
 * The new-ticket form. Its texts belong to the tickets screen, which keeps them between
 * openings; the dialog itself sends nothing.
 */
export function CreateTicketDialog({
  title,
  description,
  initialCategory,
  onCategoryChanged,
  onSend,
  onCancel,
}: {
  title: ObservableValue<string>;
  description: ObservableValue<string>;
  initialCategory: string;
  onCategoryChanged: (category: string) => void;
  onSend: () => void;
  onCancel: () => void;
}) {
  useObservable(title);
  useObservable(description);
  const [category, setCategory] = useState(initialCategory);
  return (
    <>
      <DialogTitle>{L10n.newTicket}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1, minWidth: { sm: 380 } }}>
          <TextField
            label={L10n.title}
            value={title.value}
            onChange={(e) => (title.value = e.target.value)}
            slotProps={RTL_FIELD}
            fullWidth
          />
          <TextField
            select
            label={L10n.category}
            value={category}
            onChange={(e) => {
              setCategory(e.target.value);
              onCategoryChanged(e.target.value);
            }}
            fullWidth
          >
            {TICKET_CATEGORIES.map((value) => (
              <MenuItem key={value} value={value}>
                {/* A span, so that the field showing the chosen category carries the language too. */}
                <span lang={langFor(PERSIAN_CATEGORY_LABELS[value])}>{PERSIAN_CATEGORY_LABELS[value]}</span>
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label={L10n.description}
            value={description.value}
            onChange={(e) => (description.value = e.target.value)}
            slotProps={RTL_FIELD}
            multiline
            rows={4}
            fullWidth
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={onCancel}>
          {L10n.cancel}
        </Button>
        <Button variant="contained" onClick={onSend}>
          {L10n.send}
        </Button>
      </DialogActions>
    </>
  );
}

/** The category labels of the dialog and of the filter row: Persian in both languages. */
export const PERSIAN_CATEGORY_LABELS: Record<(typeof TICKET_CATEGORIES)[number], string> = {
  technical: L10n.ticketCategoryTechnical,
  support: L10n.ticketCategorySupport,
  registration: L10n.ticketCategoryRegistration,
  other: L10n.ticketCategoryOther,
};
