/*
 * Draws a ticket as a tappable card and supplies the label, chip and timestamp helpers that go
 * with it. Raw status and category values pass through a lookup table to become interface text.
 * The lookups are attached to the TicketTile function as properties once the module has been
 * evaluated; the components read them only while rendering, so their place at the end does no
 * harm.
 */
import ChatBubbleOutlineRoundedIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Stack from '@mui/material/Stack';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { L10n } from '../../../../core/settings/l10n';
import { OneLine, StatusPill } from '../../../../widgets/varnoWidgets';
import type { TicketModel } from '../../models/ticketModel';

/** The first `length` characters of a server timestamp; the whole text when shorter. */
export function cutTimestamp(text: string | null, length: 10 | 16): string {
  // Cuts the text without parsing it, so no time zone is applied: "2024-05-01T09:30:00" gives
  // "2024-05-01" for 10 and "2024-05-01T09:30" for 16. Null gives an empty string.
  return (text ?? '').slice(0, length);
}

/** A ticket's category in a small rounded chip, as both support screens show it. */
export function CategoryChip({ category }: { category: string | null }) {
  const { palette } = useTheme();
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: '8px',
        fontSize: '0.6875rem',
        fontWeight: 600,
        color: palette.scheme.onSurfaceVariant,
        backgroundColor: alpha(palette.scheme.surfaceContainerHighest, 0.8),
        whiteSpace: 'nowrap',
      }}
    >
      {TicketTile.categoryLabel(category)}
    </Box>
  );
}

/** One ticket of the list; tapping anywhere on it runs `onTap`. */
export function TicketTile({ ticket, onTap }: { ticket: TicketModel; onTap: () => void }) {
  const { palette } = useTheme();
  const muted = palette.scheme.onSurfaceVariant;
  // A missing count is treated as zero, and zero hides the reply counter below.
  const replies = ticket.replies_count ?? 0;
  // The pill gets the translated label for display but the raw status beside it. A null or empty
  // description drops its paragraph entirely.
  return (
    <Card component="article">
      <CardActionArea onClick={onTap} sx={{ p: 2 }}>
        <Stack spacing={1}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <OneLine variant="subtitle1" component="div" sx={{ flex: 1, fontWeight: 600 }}>
              {ticket.title ?? ''}
            </OneLine>
            <StatusPill.status label={TicketTile.statusLabel(ticket.status)} status={ticket.status ?? ''} />
          </Stack>
          {ticket.description ? (
            <Typography
              variant="body2"
              dir="auto"
              sx={{
                color: muted,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                textAlign: 'match-parent',
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
                wordBreak: 'break-word',
              }}
            >
              {ticket.description}
            </Typography>
          ) : null}
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <CategoryChip category={ticket.category} />
            <Box sx={{ flex: 1 }} />
            {replies > 0 && (
              <Stack direction="row" spacing={0.5} sx={{ alignItems: 'center', color: muted }}>
                <ChatBubbleOutlineRoundedIcon sx={{ fontSize: '1rem' }} />
                <Typography variant="caption">{L10n.replies(replies)}</Typography>
              </Stack>
            )}
            <Typography variant="caption" sx={{ color: muted }}>
              {cutTimestamp(ticket.created_at, 10)}
            </Typography>
          </Stack>
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/**
 * The entries are functions so that L10n is read at each lookup; plain strings would freeze the
 * language in use when the module loaded.
 */
const STATUS_LABELS: Record<string, () => string> = {
  open: () => L10n.open,
  in_progress: () => L10n.inProgress,
  closed: () => L10n.closed,
};

const CATEGORY_LABELS: Record<string, () => string> = {
  technical: () => L10n.technical,
  support: () => L10n.support,
  registration: () => L10n.registration,
  other: () => L10n.other,
};

/**
 * For example, "closed" gives L10n.closed, an unlisted "archived" comes back as "archived", and
 * null gives an empty string. The own-property test keeps inherited names such as "toString" from
 * passing as entries, and it justifies the non-null assertion.
 */
function label(table: Record<string, () => string>, value: string | null): string {
  if (value === null) return '';
  // A status or category this client does not know is shown as the server wrote it.
  return Object.hasOwn(table, value) ? table[value]!() : value;
}

/** The label of a ticket status in the interface language. */
TicketTile.statusLabel = (status: string | null): string => label(STATUS_LABELS, status);
/** The label of a ticket category in the interface language. */
TicketTile.categoryLabel = (category: string | null): string => label(CATEGORY_LABELS, category);
