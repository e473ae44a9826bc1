import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SettingsAccessibilityIcon from '@mui/icons-material/SettingsAccessibility';
import { memo } from 'react';
import { L10n } from '../../../../core/settings/l10n';
import { PillButton } from '../../../../widgets/varnoWidgets';
import type { LightSwitchModule } from '../../models/lightSwitchModule';
import type { LocationController } from '../locationController';
import { Caption, ModePills, ModuleCardFrame, ModuleHeader, PillRow, useModuleCard } from './moduleCardParts';
import { hapticTick } from '../../../../core/platform/haptics';

const MODES = [
  { code: 'NF', label: () => L10n.onlineOffline },
  { code: 'N', label: () => L10n.online },
  { code: 'F', label: () => L10n.offline },
];

/** One light-switch module: its lamps, operating mode and management mode. */
export const LightSwitchCard = memo(function LightSwitchCard({
  module: m,
  controller,
  nth,
  of,
}: {
  module: LightSwitchModule;
  controller: LocationController;
  /** Where it stands among `of` cards of the same title, for screen readers to tell them apart. */
  nth?: number;
  of?: number;
}) {
  const { updating, offline, unavailableReason, title, patch, rename } = useModuleCard(m, controller, {
    title: (x) => controller.lightSwitchTitle(x),
    patch: (x, changes) => controller.patchLightSwitch(x, changes),
    defaultTitle: () => L10n.light,
  });
  const lamps = m.lamps;
  const present = lamps.filter((lamp) => lamp !== null).length;

  const management = (label: string) => (
    <PillRow>
      <PillButton
        label={label}
        selected={m.is_ap_mode}
        icon={<SettingsAccessibilityIcon />}
        busy={updating}
        unavailableReason={unavailableReason}
        onTap={() => patch({ is_ap_mode: !m.is_ap_mode })}
      />
    </PillRow>
  );

  return (
    <ModuleCardFrame title={title} nth={nth} of={of} estimatedHeight={300} unavailableReason={unavailableReason}>
      <ModuleHeader
        icon={<LightbulbOutlinedIcon />}
        title={title}
        subtitle={offline ? undefined : L10n.lampsOn(m.lampsOn, present)}
        updating={updating}
        renameLabel={L10n.renameModule}
        onRename={() => void rename()}
        unavailableReason={unavailableReason}
      />
      <ModePills
        modes={MODES}
        mode={m.mode}
        updating={updating}
        onMode={(code) => patch({ mode: code })}
        unavailableReason={unavailableReason}
      />
      {offline ? (
        management(L10n.managementMode)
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
                  unavailableReason={unavailableReason}
                  onTap={() => {
                    hapticTick();
                    void patch({ [`is_turn_lamp_${i + 1}`]: !lamp });
                  }}
                />
              ),
            )}
          </PillRow>
          {management(L10n.managementMode)}
        </>
      )}
    </ModuleCardFrame>
  );
});
