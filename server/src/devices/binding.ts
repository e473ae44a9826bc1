import type { Homes } from '../store/homes.ts';
import { hashSecret, newDeviceSecret } from './credentials.ts';
import { DEVICE_ID_PATTERN, LAYOUTS, type Layout } from './layouts.ts';

/** A binding the operator asked for that cannot be made; the message says why. */
export class BindError extends Error {}

/**
 * Binds a module to a device and answers the device's new secret, which is not kept anywhere: only its
 * hash is stored, so it is shown once. Binding again gives the device a new secret.
 */
export async function bindModule(homes: Homes, slug: string, layout: string, topic: string): Promise<string> {
  const m = homes.module(slug);
  if (!m) throw new BindError(`no module "${slug}" in the inventory`);
  if (!(LAYOUTS as readonly string[]).includes(layout))
    throw new BindError(`the layout must be ${LAYOUTS.join(' or ')}`);
  const l = layout as Layout;
  if (l === 'tasmota' && m.type !== 'vnl')
    throw new BindError('the Tasmota layout is for light modules (vnl) only');
  if (!DEVICE_ID_PATTERN[l].test(topic)) {
    throw new BindError(
      l === 'homie'
        ? `a Homie device id is 1 to 64 lowercase letters, digits and inner hyphens, got "${topic}"`
        : `a Tasmota topic is 1 to 64 letters, digits, "_" and "-", got "${topic}"`,
    );
  }
  const holder = homes.deviceByTopic(topic);
  if (holder && holder.slug !== slug)
    throw new BindError(`"${topic}" is bound to module ${holder.slug} already`);
  const secret = newDeviceSecret();
  homes.bindDevice(slug, l, topic, await hashSecret(secret));
  return secret;
}
