import AirIcon from '@mui/icons-material/Air';
import BoltIcon from '@mui/icons-material/Bolt';
import SettingsAccessibilityIcon from '@mui/icons-material/SettingsAccessibility';
import { memo } from 'react';
import { L10n } from '../../../../core/settings/l10n';
import { PillButton } from '../../../../widgets/varnoWidgets';
import { activeSpeed, speedChange, type FanSpeed, type FanSwitchModule } from '../../models/fanSwitchModule';
import type { LocationController } from '../locationController';
import { Caption, ModePills, ModuleCardFrame, ModuleHeader, PillRow, useModuleCard } from './moduleCardParts';

const MODES = [
  { code: 'NF', label: () => L10n.onlineOffline },
  { code: 'N', label: () => L10n.online },
  { code: 'AUTO', label: () => L10n.autoMode },
  { code: 'F', label: () => L10n.offline },
];

// These labels are Persian in both languages.
const SPEEDS: { speed: Exclude<FanSpeed, null>; label: string }[] = [
  { speed: 'fast', label: L10n.speedFast },
  { speed: 'slow', label: L10n.speedSlow },
  { speed: 'pump', label: L10n.pump },
];

/** One water-cooler module: mode, running speed (one choice that can be switched off) and options. */
export const FanSwitchCard = memo(function FanSwitchCard({
  module: m,
  controller,
  nth,
  of,
}: {
  module: FanSwitchModule;
  controller: LocationController;
  /** Where it stands among `of` cards of the same title, for screen readers to tell them apart. */
  nth?: number;
  of?: number;
}) {
  const { updating, offline, unavailableReason, title, patch, rename } = useModuleCard(m, controller, {
    title: (x) => controller.fanSwitchTitle(x),
    patch: (x, changes) => controller.patchFanSwitch(x, changes),
    defaultTitle: () => L10n.cooler,
  });
  const speed = activeSpeed(m);

  return (
    <ModuleCardFrame title={title} nth={nth} of={of} estimatedHeight={330} unavailableReason={unavailableReason}>
      <ModuleHeader
        icon={<AirIcon />}
        title={title}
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
      {!offline && (
        <>
          <Caption>{L10n.speed}</Caption>
          <PillRow>
            {SPEEDS.filter((s) => s.speed !== 'pump' || m.mode !== 'AUTO').map(({ speed: s, label }) => {
              const selected = speed === s;
              return (
                <PillButton
                  key={s}
                  label={label}
                  selected={selected}
                  busy={updating && !selected}
                  unavailableReason={unavailableReason}
                  onTap={() => patch(speedChange(selected ? null : s))}
                />
              );
            })}
          </PillRow>
          <Caption>{L10n.options}</Caption>
          <PillRow>
            <PillButton
              label={L10n.fastStart}
              selected={m.efficient_setup}
              icon={<BoltIcon />}
              busy={updating}
              unavailableReason={unavailableReason}
              onTap={() => patch({ efficient_setup: !m.efficient_setup })}
            />
            <PillButton
              label={L10n.managementMode}
              selected={m.is_ap_mode}
              icon={<SettingsAccessibilityIcon />}
              busy={updating}
              unavailableReason={unavailableReason}
              onTap={() => patch({ is_ap_mode: !m.is_ap_mode })}
            />
          </PillRow>
        </>
      )}
    </ModuleCardFrame>
  );
});
