/*
 * Renders one reply as a bubble: a header row with icon, sender and time above the message text.
 * One flag on the reply decides the side, colours, icon and sender name together, so these cannot
 * disagree. The sender and the message each get their own lang value, because either may be in a
 * different language from the other.
 */
import PersonOutlineRoundedIcon from '@mui/icons-material/PersonOutlineRounded';
import SupportAgentRoundedIcon from '@mui/icons-material/SupportAgentRounded';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { L10n, langFor } from '../../../../core/settings/l10n';
import type { ReplyModel } from '../../models/replyModel';
import { cutTimestamp } from './TicketTile';

/** One message of a conversation: staff at the start side of the line, the user at the end. */
export function ReplyBubble({ reply }: { reply: ReplyModel }) {
  const { palette } = useTheme();
  const c = palette.scheme;
  // With is_admin true and a sender_name of "Sara", the header reads L10n.support; with it false
  // it reads "Sara", or L10n.you when the name is null.
  const staff = reply.is_admin;
  // Capitalised because JSX takes a lowercase tag for an HTML element.
  const Icon = staff ? SupportAgentRoundedIcon : PersonOutlineRoundedIcon;
  // Staff are named by role, whatever name the server gives them.
  const sender = staff ? L10n.support : (reply.sender_name ?? L10n.you);
  return (
    <Box
      role="article"
      aria-label={sender}
      data-sender={staff ? 'staff' : 'user'}
      sx={{
        alignSelf: staff ? 'flex-start' : 'flex-end',
        maxWidth: 'min(520px, 100%)',
        my: '5px',
        p: '14px',
        borderRadius: '14px',
        backgroundColor: staff ? c.primaryContainer : alpha(c.surfaceContainerHighest, 0.7),
        color: staff ? c.onPrimaryContainer : c.onSurface,
      }}
    >
      <Stack direction="row" spacing={0.75} sx={{ alignItems: 'center', mb: 0.75 }}>
        <Icon sx={{ fontSize: '0.875rem', color: c.onSurfaceVariant }} />
        <Typography variant="caption" lang={langFor(sender)} sx={{ fontWeight: 700 }}>
          {sender}
        </Typography>
        <Typography variant="caption" sx={{ color: c.onSurfaceVariant }}>
          {cutTimestamp(reply.created_at, 16)}
        </Typography>
      </Stack>
      <Typography variant="body2" dir="auto" lang={langFor(reply.message)} sx={{ lineHeight: 1.6, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {reply.message ?? ''}
      </Typography>
    </Box>
  );
}
