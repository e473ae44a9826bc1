/*
 * Draws the ticket list with two filter rows, and a dialog for new tickets that is shown through
 * the navigator. The controller holds the tickets and the loading state; the page holds the chosen
 * filters, the draft and the last category, and hands them over when something is pressed. A
 * filter press goes to the controller with both filter values, which leads to a new load. Sending
 * checks the draft, creates the ticket and only then clears the texts and closes the dialog.
 * Opening a ticket waits until its screen is closed and then loads the list again.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import SupportAgentOutlinedIcon from '@mui/icons-material/SupportAgentOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { SNACK_FLOOR, useScreen } from '../../core/navigation/screenContext';
import { ObservableValue } from '../../core/observable';
import { L10n } from '../../core/settings/l10n';
import { useSingleFlight } from '../../core/singleFlight';
import { TICKET_CATEGORIES, TICKET_STATUSES, type TicketModel } from '../../features/support/models/ticketModel';
import { useSupportController } from '../../features/support/presentation/supportController';
import {
  CreateTicketDialog,
  PERSIAN_CATEGORY_LABELS,
} from '../../features/support/presentation/widgets/CreateTicketDialog';
import { TicketTile } from '../../features/support/presentation/widgets/TicketTile';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { TitleBar, useScrolledUnder } from '../../widgets/TitleBar';
import { EmptyState, PillRadioGroup, showSnack } from '../../widgets/varnoWidgets';
import { useFailureMessage } from '../../widgets/useFailureMessage';
import { usePageStages } from '../../widgets/usePageStages';
import { openTicket } from '../routes';

/**
 * A null value stands for "all", meaning that this filter is not applied.
 */
type Option = { value: string | null; label: string };

// The filter labels are Persian in both interface languages.
const STATUS_OPTIONS: Option[] = [
  { value: null, label: L10n.all },
  ...TICKET_STATUSES.map((value) => ({
    value,
    label: { open: L10n.statusOpen, in_progress: L10n.statusInProgress, closed: L10n.statusClosed }[value],
  })),
];
/**
 * Takes its labels from the dialog's own table, so a category reads the same in the filter and in
 * the form.
 */
const CATEGORY_OPTIONS: Option[] = [
  { value: null, label: L10n.all },
  ...TICKET_CATEGORIES.map((value) => ({ value, label: PERSIAN_CATEGORY_LABELS[value] })),
];

/** The support destination of the shell: the user's tickets, their filters and new tickets. */
export function SupportTicketPage() {
  const screen = useScreen();
  const { scrollRef, scrolledUnder } = useScrolledUnder();
  // The callback starts the first load; later loads come from filters, pulling down, a creation or
  // a return from a ticket.
  const controller = useSupportController((c) => void c.loadTickets());
  // Kept here as well as given to the controller: the pills need the chosen value, and each row
  // needs the other row's value when it changes.
  const [statusFilter, setStatusFilter] = useState<string | null>(null);
  const [categoryFilter, setCategoryFilter] = useState<string | null>(null);
  // The dialog's texts outlive the dialog, so that a dismissed draft is still there next time.
  const [draft] = useState(() => ({ title: new ObservableValue(''), description: new ObservableValue('') }));
  // A ref, because nothing on this page is drawn from it: a choice in the dialog needs no redraw
  // here. It is read at sending and when the dialog opens, so the last choice outlives both.
  const newTicketCategory = useRef('technical');
  const creating = useSingleFlight();
  // Created behind the home page: the title, the filters, then the list, one commit each.
  const stage = usePageStages(3);

  // Shows the controller's failures as messages, which is why the handlers below have no error
  // branches of their own.
  useFailureMessage(screen, controller, { dir: screen.dir });

  const send = async (close: () => void) => {
    // Trimmed copies are checked and sent; the draft itself keeps the text as typed if the sending
    // stops here.
    const title = draft.title.value.trim();
    const description = draft.description.value.trim();
    if (title === '' || description === '') {
      showSnack(screen, L10n.ticketFieldsMissing, { dir: screen.dir });
      return;
    }
    // Without a busy state a second tap would file the same ticket twice.
    const created = await creating.run(() =>
      controller.createTicket(newTicketCategory.current, description, title),
    );
    // Without a created ticket the dialog stays open with its texts, ready for another try. The
    // page may also have gone during the wait, and then there is nothing left to confirm on.
    if (!created || !screen.mounted) return;
    showSnack(screen, L10n.ticketCreated, { durationMs: 4000, dir: screen.dir });
    // Cleared only after success. The category is left alone, so the next ticket starts with the
    // same one.
    draft.title.value = '';
    draft.description.value = '';
    close();
  };

  // The dialog receives the draft's observable objects, not their current text, so what is typed
  // lands in the draft and is still there after a dismissal.
  const openDialog = () => {
    void appNavigator.showDialog((close) => (
      <CreateTicketDialog
        title={draft.title}
        description={draft.description}
        initialCategory={newTicketCategory.current}
        onCategoryChanged={(category) => (newTicketCategory.current = category)}
        onSend={() => void send(close)}
        onCancel={() => close()}
      />
    ));
  };

  const open = async (ticket: TicketModel) => {
    // Without an id there is no ticket to ask the server for, so the tap does nothing.
    if (ticket.id === null) return;
    await openTicket(ticket.id, ticket.title ?? '');
    // The await above lasts until the ticket's screen closes. Replies may have been added there,
    // so the counts in the list are read again.
    if (screen.mounted) void controller.loadTickets();
  };

  const { tickets, isLoading } = controller;
  let body;
  // The spinner takes the whole body only while there is nothing to show; a reload with tickets
  // present keeps them in view.
  if (isLoading && tickets.length === 0) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
        <CircularProgress aria-label={L10n.loading} />
      </Box>
    );
  } else if (tickets.length === 0) {
    // The scroll ref sits on whichever element scrolls, here and in the list below, so the title
    // bar can follow either.
    body = (
      <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto' }}>
        <EmptyState
          message={L10n.noTickets}
          icon={<SupportAgentOutlinedIcon />}
          action={
            <Button variant="contained" startIcon={<AddRoundedIcon />} onClick={openDialog}>
              {L10n.newTicket}
            </Button>
          }
        />
      </Box>
    );
  } else {
    // The bottom padding of 96 px lets the last tile scroll clear of the floating button, which
    // covers 16 + 56 = 72 px. Tickets without an id use their index as key, with a prefix: index 1
    // gives "i1" and can't clash with id 1.
    body = (
      <PullToRefresh ref={scrollRef} onRefresh={() => controller.loadTickets()}>
        <Stack component="ul" spacing="10px" sx={{ listStyle: 'none', m: 0, px: 2, pt: 1, pb: '96px' }}>
          {tickets.map((ticket, i) => (
            <li key={ticket.id ?? `i${i}`}>
              <TicketTile ticket={ticket} onTap={() => void open(ticket)} />
            </li>
          ))}
        </Stack>
      </PullToRefresh>
    );
  }

  // `isolation` keeps the floating button's z-index inside this page, under screens pushed over it.
  return (
    <Box sx={{ position: 'relative', isolation: 'isolate', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar scrolledUnder={scrolledUnder}>
        <Typography variant="h6" component="h1">
          {L10n.support}
        </Typography>
      </TitleBar>
      <Box sx={{ width: '100%', maxWidth: 900, mx: 'auto', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {stage >= 2 && (
          <>
            <FilterRow
              name={L10n.status}
              options={STATUS_OPTIONS}
              selected={statusFilter}
              onSelect={(status) => {
                setStatusFilter(status);
                // Passes the new status directly, since `statusFilter` keeps its old value until
                // the next render. The category comes first: with "technical" chosen, pressing
                // "open" calls setFilter('technical', 'open').
                controller.setFilter(categoryFilter, status);
              }}
            />
            <FilterRow
              name={L10n.category}
              options={CATEGORY_OPTIONS}
              selected={categoryFilter}
              onSelect={(category) => {
                setCategoryFilter(category);
                controller.setFilter(category, statusFilter);
              }}
            />
          </>
        )}
        {stage >= 3 && <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>}
      </Box>
      {stage >= 3 && (
        <Fab
          // The screen's main action: a snack stands above it, never over it.
          {...SNACK_FLOOR}
          color="primary"
          aria-label={L10n.newTicket}
          onClick={openDialog}
          sx={{ position: 'absolute', insetInlineEnd: 16, bottom: 16 }}
        >
          <AddRoundedIcon />
        </Fab>
      )}
    </Box>
  );
}

/**
 * Holds no choice of its own: the parent passes the selected value and changes it in onSelect.
 * With `again`, a press on the selected pill is reported too, so it can serve as a reload.
 */
function FilterRow({
  name,
  options,
  selected,
  onSelect,
}: {
  name: string;
  options: Option[];
  selected: string | null;
  onSelect: (value: string | null) => void;
}) {
  return (
    <PillRadioGroup
      label={name}
      scroll
      again
      style={FILTER_ROW}
      options={options}
      value={selected}
      onSelect={onSelect}
    />
  );
}

/**
 * Defined once outside the component, so each render passes the same object. Without shrinking,
 * the rows keep their height while the list takes what is left of the column.
 */
const FILTER_ROW = { flexShrink: 0, padding: '6px 16px' };
