/*
 * Shows one support ticket with its replies and lets the user answer it. The callback given to
 * useSupportController starts the load by id, and currentTicket, replies and isDetailLoading then
 * select one of three bodies: a spinner, a not-found notice, or the conversation with its bottom
 * bar. A reply goes from the text field through a single-flight guard to controller.sendReply, and
 * the result decides whether the draft is cleared. The title bar uses the title prop, so it has
 * its text before the ticket has arrived.
 */
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import SendRoundedIcon from '@mui/icons-material/SendRounded';
import SearchOffRoundedIcon from '@mui/icons-material/SearchOffRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import { useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { appNavigator } from '../../core/navigation/navigator';
import { SNACK_FLOOR, useScreen } from '../../core/navigation/screenContext';
import { L10n, langFor } from '../../core/settings/l10n';
import { useSingleFlight } from '../../core/singleFlight';
import type { TicketModel } from '../../features/support/models/ticketModel';
import { useSupportController } from '../../features/support/presentation/supportController';
import { ReplyBubble } from '../../features/support/presentation/widgets/ReplyBubble';
import { CategoryChip, cutTimestamp, TicketTile } from '../../features/support/presentation/widgets/TicketTile';
import { TitleBar, useScrolledUnder } from '../../widgets/TitleBar';
import { EmptyState, OneLine, SectionCard, SectionHeader, showSnack, StatusPill } from '../../widgets/varnoWidgets';

/** One ticket with its conversation, and a reply composer while the ticket is not closed. */
export function TicketDetailPage({ id, title }: { id: number; title: string }) {
  const screen = useScreen();
  // The promise is dropped here; the page learns the outcome only through the controller fields it
  // reads further down.
  const controller = useSupportController((c) => void c.loadTicketDetail(id));
  // Holds the draft exactly as typed. Trimming waits until send, so a space at the end of the
  // field is not swallowed while the user is still typing.
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  // State lands a frame late; the guard stops a second press in that gap.
  const sendingNow = useSingleFlight();
  const { palette } = useTheme();
  // scrollRef has to sit on the scrolling box of whichever body is rendered, because scrolledUnder
  // is what the title bar receives. The spinner body does not scroll and carries no ref.
  const { scrollRef, scrolledUnder } = useScrolledUnder();

  // Sends the trimmed draft and tells three results apart: undefined means this press did not run
  // a send, false means the send failed, and true means it was accepted. Only true clears the
  // field and shows the snack.
  const send = async () => {
    const message = reply.trim();
    // A draft of blanks alone, such as three spaces, trims to an empty string and ends here
    // without touching the guard or the spinner.
    if (message === '') return;
    const sent = await sendingNow.run(() => {
      // Set inside the guarded callback, so a press that the guard turns away does not switch the
      // spinner on.
      setSending(true);
      return controller.sendReply(message, id);
    });
    // A turned-away press must leave before setSending(false), or it would re-enable the button
    // while the first send is still running. The mounted check covers a screen that was closed
    // during the await.
    if (sent === undefined || !screen.mounted) return;
    // Reset before the result is looked at, so the button becomes usable again after a failed send
    // too.
    setSending(false);
    // On failure the draft stays in the field, so the user can press Send again without retyping.
    if (!sent) return;
    setReply('');
    showSnack(screen, L10n.replySent, { dir: screen.dir });
  };

  const { currentTicket: ticket, replies, isDetailLoading } = controller;
  let body;
  // Both conditions are needed: while a ticket is already held, a further load keeps the
  // conversation on screen instead of replacing it with the spinner.
  if (isDetailLoading && ticket === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={L10n.loading} />
      </Box>
    );
  } else if (ticket === null) {
    // Reached once no load is running and there is still no ticket.
    body = (
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto' }}>
        <EmptyState message={L10n.ticketNotFound} icon={<SearchOffRoundedIcon />} />
      </Box>
    );
  } else {
    // The minHeight of 0 lets the conversation shrink and scroll inside the flex column, which
    // keeps the bar below it in view. That bar shows a notice for the status 'closed' and the
    // composer for every other status. The span around the send button gives the tooltip an
    // element that still receives pointer events while the button is disabled.
    body = (
      <>
        <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <Stack sx={{ p: 2, gap: 1.5 }}>
            <TicketCard ticket={ticket} />
            <SectionHeader title={L10n.replies(replies.length)} />
            {replies.length === 0 ? (
              <Typography
                variant="body2"
                lang={langFor(L10n.noRepliesYet)}
                sx={{ textAlign: 'center', color: palette.scheme.onSurfaceVariant, py: 2 }}
              >
                {L10n.noRepliesYet}
              </Typography>
            ) : (
              <Stack>
                {replies.map((r, i) => (
                  <ReplyBubble key={i} reply={r} />
                ))}
              </Stack>
            )}
          </Stack>
        </Box>
        <Box
          {...SNACK_FLOOR}
          sx={{
            px: 2,
            pt: 1,
            pb: 'max(8px, var(--safe-bottom, 0px))',
            borderTop: `1px solid ${palette.scheme.outlineVariant}`,
          }}
        >
          {ticket.status === 'closed' ? (
            <Typography variant="body2" sx={{ textAlign: 'center', color: palette.scheme.onSurfaceVariant, py: 1.5 }}>
              {L10n.closedNotice}
            </Typography>
          ) : (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'flex-end' }}>
              <TextField
                value={reply}
                onChange={(e) => setReply(e.target.value)}
                placeholder={L10n.sendMessage}
                slotProps={{ htmlInput: { 'aria-label': L10n.sendMessage } }}
                multiline
                minRows={1}
                maxRows={5}
                size="small"
                fullWidth
              />
              <Tooltip title={L10n.send}>
                <span>
                  <IconButton
                    aria-label={L10n.send}
                    aria-busy={sending || undefined}
                    disabled={sending}
                    onClick={() => void send()}
                    sx={{
                      width: 44,
                      height: 44,
                      backgroundColor: palette.scheme.primary,
                      color: palette.scheme.onPrimary,
                      '&:hover': { backgroundColor: palette.scheme.primary },
                      '&.Mui-disabled': {
                        backgroundColor: palette.scheme.surfaceContainerHighest,
                        color: palette.scheme.onSurfaceVariant,
                      },
                    }}
                  >
                    {sending ? <CircularProgress size={18} thickness={3} color="inherit" aria-label={L10n.loading} /> : <SendRoundedIcon />}
                  </IconButton>
                </span>
              </Tooltip>
            </Stack>
          )}
        </Box>
      </>
    );
  }

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar scrolledUnder={scrolledUnder}>
        <IconButton edge="start" aria-label={L10n.back} onClick={() => appNavigator.popScreen(screen)}>
          <ArrowBackRoundedIcon />
        </IconButton>
        <OneLine variant="h6" component="h1" sx={{ ml: 1 }}>
          {title}
        </OneLine>
      </TitleBar>
      <Box component="main" sx={{ width: '100%', maxWidth: 760, mx: 'auto', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Box>
  );
}

/**
 * Missing title, description and status fall back to empty strings, so a sparsely filled ticket
 * still renders. The description keeps its line breaks through pre-wrap, and dir="auto" takes its
 * direction from the text itself rather than from the app language.
 */
function TicketCard({ ticket }: { ticket: TicketModel }) {
  const { palette } = useTheme();
  // The empty box with flex 1 takes up the free width between the category chip and the creation
  // time, pushing the two to opposite ends of the row.
  return (
    <SectionCard
      title={ticket.title ?? ''}
      pill={<StatusPill.status label={TicketTile.statusLabel(ticket.status)} status={ticket.status ?? ''} />}
    >
      <Typography variant="body1" dir="auto" sx={{ lineHeight: 1.7, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {ticket.description ?? ''}
      </Typography>
      <Stack direction="row" sx={{ alignItems: 'center' }}>
        <CategoryChip category={ticket.category} />
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" sx={{ color: palette.scheme.onSurfaceVariant }}>
          {cutTimestamp(ticket.created_at, 10)}
        </Typography>
      </Stack>
    </SectionCard>
  );
}
