import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SettingsAccessibilityIcon from '@mui/icons-material/SettingsAccessibility';
import Box from '@mui/material/Box';
import { useScreen } from '../../../../core/navigation/screenContext';
import { memo } from 'react';
import { useObservableSelector } from '../../../../core/observable';
import { L10n } from '../../../../core/settings/l10n';
import { ModuleNames } from '../../../../core/settings/moduleNames';
import { PillButton, SectionCard } from '../../../../widgets/varnoWidgets';
import type { LightSwitchModule } from '../../models/lightSwitchModule';
import type { LocationController } from '../locationController';
import { Caption, ModuleHeader, PillRow } from './moduleCardParts';
import { showRenameModuleDialog } from './renameModuleDialog';

const MODES = [
  { code: 'NF', label: () => L10n.onlineOffline },
  { code: 'N', label: () => L10n.online },
  { code: 'F', label: () => L10n.offline },
];

/** One light-switch module: its lamps, operating mode and management mode. */
export const LightSwitchCard = memo(function LightSwitchCard({
  module: m,
  controller,
}: {
  module: LightSwitchModule;
  controller: LocationController;
}) {
  // Redraws for a change of this module only: its fields, its in-flight mark, its title.
  useObservableSelector(controller, () => [
    m,
    ...Object.values(m.toPatch()),
    controller.isUpdating(m.slug),
    controller.lightSwitchTitle(m),
  ]);
  const screen = useScreen();
  const updating = controller.isUpdating(m.slug);
  const offline = m.mode === 'F';
  const lamps = m.lamps;
  const present = lamps.filter((lamp) => lamp !== null).length;
  const en = L10n._en();
  const title = controller.lightSwitchTitle(m);
  const patch = (changes: Record<string, unknown>) => void controller.patchLightSwitch(m, changes);

  const rename = async () => {
    const name = await showRenameModuleDialog(
      screen,
      ModuleNames.custom(m.slug),
      en ? 'Lighting' : 'روشنایی',
    );
    if (name !== undefined) await controller.renameModule(m.slug, name);
  };

  const management = (label: string) => (
    <PillRow>
      <PillButton
        label={label}
        selected={m.is_ap_mode}
        icon={<SettingsAccessibilityIcon />}
        busy={updating}
        onTap={() => patch({ is_ap_mode: !m.is_ap_mode })}
      />
    </PillRow>
  );

  return (
    <Box role="group" aria-label={title}>
      <SectionCard>
        <ModuleHeader
          icon={<LightbulbOutlinedIcon />}
          title={title}
          subtitle={offline ? undefined : L10n.lampsOn(m.lampsOn, present)}
          updating={updating}
          renameLabel={L10n.renameModule}
          onRename={() => void rename()}
        />
        <Caption>{L10n.settings}</Caption>
        <PillRow>
          {MODES.map(({ code, label }) => {
            const selected = m.mode === code;
            return (
              <PillButton
                key={code}
                label={label()}
                selected={selected}
                busy={updating && !selected}
                onTap={selected ? undefined : () => patch({ mode: code })}
              />
            );
          })}
        </PillRow>
        {offline ? (
          management(en ? 'Management' : 'حالت مدیریت')
        ) : (
          <>
            <Caption>{L10n.lamps}</Caption>
            <PillRow>
              {lamps.map((lamp, i) =>
                lamp === null ? null : (
                  <PillButton
                    key={i}
                    label={L10n.lamp(i + 1)}
                    selected={lamp}
                    icon={lamp ? <LightbulbIcon /> : <LightbulbOutlinedIcon />}
                    busy={updating}
                    onTap={() => patch({ [`is_turn_lamp_${i + 1}`]: !lamp })}
                  />
                ),
              )}
            </PillRow>
            {management(L10n.managementMode)}
          </>
        )}
      </SectionCard>
    </Box>
  );
});
