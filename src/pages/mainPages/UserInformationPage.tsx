/*
 * Renders the account page: a header, then either the details, settings and buttons or the edit
 * form. useAccountProfile holds the texts, the loaded profile and the editing state, and this
 * component turns them into display texts and passes its callbacks on. Outside edit mode the
 * sections appear step by step as stage rises to 4. Signing out runs in a fixed order: confirm,
 * clear the token, then open the welcome screen.
 */
import BadgeRoundedIcon from '@mui/icons-material/BadgeRounded';
import EditRoundedIcon from '@mui/icons-material/EditRounded';
import LogoutRoundedIcon from '@mui/icons-material/LogoutRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import { alpha, useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useScreen } from '../../core/navigation/screenContext';
import { jsonText, type JsonObject } from '../../core/network/json';
import { useObservable } from '../../core/observable';
import { appSettings } from '../../core/settings/appSettings';
import { L10n } from '../../core/settings/l10n';
import { TokenManager } from '../../core/platform/tokenStore';
import { TitleBar, useScrolledUnder } from '../../widgets/TitleBar';
import { usePageStages } from '../../widgets/usePageStages';
import { confirmDialog, InfoRow, SectionCard } from '../../widgets/varnoWidgets';
import { openWelcome } from '../routes';
import { AccountHeader, ProfileEditCard, SettingsCard } from './accountParts';
import { useAccountProfile } from './useAccountProfile';

/**
 * Tells a missing field from an empty one: undefined and null count as missing, while '' and 0
 * count as values. The return type also lets callers read the profile after the check without
 * testing for null again.
 */
function hasValue(profile: JsonObject | null, key: string): profile is JsonObject {
  return profile !== null && profile[key] !== undefined && profile[key] !== null;
}

/** The trimmed full name; else the mobile as given (even an empty one); else the `user` text. */
function _displayName(first: string, last: string, profile: JsonObject | null): string {
  // The outer trim removes the joining space when one part is blank: 'Sara' and '' give 'Sara ',
  // which becomes 'Sara', and two blank parts give ''.
  const name = `${first.trim()} ${last.trim()}`.trim();
  if (name !== '') return name;
  if (hasValue(profile, 'mobile')) return jsonText(profile.mobile);
  return L10n.user;
}

/**
 * Uses the same presence test as _displayName but ends in a dash, so a profile without a mobile
 * shows the user text as its name and '-' in the mobile row.
 */
function mobileText(profile: JsonObject | null): string {
  return hasValue(profile, 'mobile') ? jsonText(profile.mobile) : '-';
}

/** The account destination of the shell: profile, settings and sign-out. */
export function UserInformationPage() {
  // Re-renders the page when a setting changes. The L10n texts are read during rendering, and
  // SettingsCard reads appSettings without subscribing itself, so its switches depend on this line
  // to show their new state.
  useObservable(appSettings);
  const screen = useScreen();
  const { palette } = useTheme();
  const { scrollRef, scrolledUnder } = useScrolledUnder();
  const account = useAccountProfile();
  const { first, last, email, profile, isOpen } = account;
  // Created behind the home page: the header, the details, the settings, the buttons, one commit each.
  const stage = usePageStages(4);

  // Both outcomes of clearToken are turned into a boolean, so a rejection does not stop the way to
  // the welcome screen; it only adds a message there.
  const logout = async () => {
    const confirmed = await confirmDialog(screen, L10n.logoutConfirm, L10n.logout);
    // The page can be closed while the dialog is open, so a confirmation alone is not enough to go
    // on.
    if (!confirmed || !isOpen()) return;
    // Signed out in memory either way; a secure store that would not forget is reported.
    const failed = await TokenManager.clearToken().then(
      () => false,
      () => true,
    );
    // Checked again because clearing the token is a second wait during which the page can close.
    if (isOpen()) await openWelcome(failed ? L10n.secureStoreFailed : undefined);
  };

  // This early return has to stay below all the hooks, since React needs the same hooks to run in
  // the same order on every render.
  if (account.loading) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={L10n.loading} />
      </Box>
    );
  }

  const c = palette.scheme;
  // Built from the same first and last that the edit form changes, so the header follows the
  // typing before anything is saved.
  const displayName = _displayName(first, last, profile);
  const mobile = mobileText(profile);

  // The edit form does not depend on stage, because the button that opens it exists only from
  // stage 4 on. An empty e-mail is a dash in the details row, while the header receives the empty
  // string and leaves its line out.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar scrolledUnder={scrolledUnder}>
        <Typography variant="h6" component="h1">
          {L10n.accountInfo}
        </Typography>
      </TitleBar>
      <Box ref={scrollRef} data-testid="account-scroll" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack spacing={2} sx={{ maxWidth: 640, mx: 'auto', p: 2, pb: 4 }}>
          <AccountHeader first={first} last={last} displayName={displayName} email={email} />
          {account.editing ? (
            <ProfileEditCard
              first={{ value: first, onChange: account.setFirst }}
              last={{ value: last, onChange: account.setLast }}
              email={{ value: email, onChange: account.setEmail }}
              mobile={mobile}
              onSave={() => void account.save()}
              onCancel={account.cancel}
            />
          ) : (
            <>
              {stage >= 2 && (
                <SectionCard title={L10n.accountInfo} icon={<BadgeRoundedIcon />}>
                  <Box>
                    <InfoRow label={L10n.name} value={displayName} />
                    <InfoRow label={L10n.email} value={email === '' ? '-' : email} />
                    <InfoRow label={L10n.mobile} value={mobile} />
                  </Box>
                </SectionCard>
              )}
              {stage >= 3 && <SettingsCard />}
              {stage >= 4 && (
                <>
                  <Button variant="contained" startIcon={<EditRoundedIcon />} onClick={account.edit}>
                    {L10n.editInfo}
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<LogoutRoundedIcon />}
                    onClick={() => void logout()}
                    sx={{
                      color: c.error,
                      borderColor: alpha(c.error, 0.5),
                      '&:hover': { borderColor: c.error },
                    }}
                  >
                    {L10n.logout}
                  </Button>
                </>
              )}
            </>
          )}
        </Stack>
      </Box>
    </Box>
  );
}
