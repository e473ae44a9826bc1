import createCache, { type StylisPlugin } from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import { serializeStyles } from '@emotion/serialize';
import { StyleSheet } from '@emotion/sheet';
import Alert from '@mui/material/Alert';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Slider from '@mui/material/Slider';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { render } from '@testing-library/react';
import { buildTheme } from './appTheme';
import { rtlDeclarations } from './rtlStyles';

/** The CSS a right-to-left cache with `plugin` writes for `styles`. */
function written(plugin: StylisPlugin, styles: string): string {
  const container = document.createElement('div');
  const cache = createCache({ key: 'rtl', container, stylisPlugins: [plugin] });
  const sheet = new StyleSheet({ key: 'rtl', container, speedy: false });
  cache.insert('.x', serializeStyles([styles]), sheet, false);
  return container.textContent ?? '';
}

// The rule-by-rule plugin MUI publishes is the reference: the same flips, done more cheaply.
describe('rtlDeclarations', () => {
  it.each([
    ['margin-left:8px;padding:1px 2px 3px 4px;', '.x{margin-right:8px;padding:1px 4px 3px 2px;}'],
    ['border-radius:1px 2px 3px 4px;left:0;text-align:right;float:left;', '.x{border-radius:2px 1px 4px 3px;right:0;text-align:left;float:right;}'],
    ['transform:translateX(-50%) rotate(45deg);box-shadow:2px 0 4px red;', '.x{transform:translateX(50%) rotate(45deg);box-shadow:-2px 0 4px red;}'],
    ['&:hover{border-left:1px solid;} @media (min-width: 600px){margin-right:auto !important;}', ''],
    ['@keyframes slide{from{left:0;}to{left:100%;}} animation:slide 1s;', ''],
    ['/* @noflip */ margin-left:8px; padding-left:4px;', '.x{margin-left:8px;padding-right:4px;}'],
    ['background:url(arrow-left.png) no-repeat 0 50%;cursor:e-resize;direction:ltr;', ''],
    ['border-color:red green blue black;border-style:solid dotted none double;scroll-margin:1px 2px 3px 4px;background-position:10% 0;', ''],
    // A font's descriptors are not a box's sides.
    ['@font-face{font-family:Left;src:local(Right);}', '.x{}@font-face{font-family:Left;src:local(Right);}'],
  ])('writes %s as the rule-by-rule flip does', (styles, expected) => {
    const ours = written(rtlDeclarations, styles);
    expect(ours).toBe(written(rtlPlugin, styles));
    if (expected) expect(ours).toBe(expected);
  });

  it('writes the same CSS as the rule-by-rule flip for the MUI components the app uses', () => {
    const css = (plugin: StylisPlugin) => {
      const container = document.createElement('div');
      const cache = createCache({ key: 'rtl', container, stylisPlugins: [plugin] });
      const { unmount } = render(
        <CacheProvider value={cache}>
          <ThemeProvider theme={buildTheme('light', 'rtl')}>
            <div dir="rtl">
              <Button variant="contained" startIcon={<span />} endIcon={<span />}>
                a
              </Button>
              <TextField label="b" helperText="c" slotProps={{ input: { startAdornment: <InputAdornment position="start">d</InputAdornment> } }} />
              <TextField select value="" label="e" />
              <Chip label="f" onDelete={() => {}} />
              <Fab>g</Fab>
              <IconButton edge="start">h</IconButton>
              <Switch />
              <Slider defaultValue={30} />
              <LinearProgress variant="determinate" value={40} />
              <Alert onClose={() => {}}>i</Alert>
              <MenuList>
                <MenuItem>j</MenuItem>
              </MenuList>
              <ListItemButton>
                <ListItemIcon>k</ListItemIcon>
              </ListItemButton>
              <BottomNavigation showLabels value={0}>
                <BottomNavigationAction label="l" icon={<span />} />
              </BottomNavigation>
            </div>
          </ThemeProvider>
        </CacheProvider>,
      );
      unmount();
      return container.textContent ?? '';
    };
    const ours = css(rtlDeclarations);
    // Enough of MUI's styles to mean something, among them flipped ones.
    expect(ours.length).toBeGreaterThan(10_000);
    expect(ours).toContain('margin-right:');
    expect(ours).toBe(css(rtlPlugin));
  });
});
