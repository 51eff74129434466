// The publisher ad tag. Ads are off unless the public setting "isAdEnabled" is on. With an ad tag
// address ("adTagScriptURL") the real tag is loaded, always over HTTPS, and driven through its
// command queue; without one a local tag records what it was asked, so tests and development
// can see which slots were defined, displayed and refreshed.
import { publicSetting } from '../../imports/api/lib/settings';

export type AdSize = [number, number];
export interface SizeMappingRule {
  /** The narrowest window width (px) the rule applies from; the widest rule reached wins. */
  minWidth: number;
  sizes: AdSize[];
}
export interface AdSlotDefinition {
  unitPath: string;
  sizes: AdSize[];
  divId: string;
  mapping: SizeMappingRule[];
}

export interface AdService {
  /** Runs the command once the tag has loaded (at once when it has). */
  cmd(command: () => void): void;
  defineSlot(slot: AdSlotDefinition): void;
  /** One request for all slots, no ad before a screen asks, empty slots collapsed. */
  enableServices(): void;
  display(divId: string): void;
  refreshAll(): void;
  isReady(): boolean;
}

export type AdCall =
  { kind: 'defineSlot'; slot: AdSlotDefinition } | { kind: 'enableServices' } | { kind: 'display'; divId: string } | { kind: 'refresh' };

export function createLocalAdTag(): AdService & { calls: AdCall[]; definedSlots(): AdSlotDefinition[] } {
  const calls: AdCall[] = [];
  let enabled = false;
  return {
    calls,
    definedSlots: () => calls.flatMap((call) => (call.kind === 'defineSlot' ? [call.slot] : [])),
    cmd: (command) => command(),
    defineSlot: (slot) => void calls.push({ kind: 'defineSlot', slot }),
    enableServices() {
      enabled = true;
      calls.push({ kind: 'enableServices' });
    },
    display: (divId) => void calls.push({ kind: 'display', divId }),
    refreshAll: () => void calls.push({ kind: 'refresh' }),
    isReady: () => enabled,
  };
}

/** The tag script's address over HTTPS whatever scheme the setting or the page has; null when unusable. */
export function adTagScriptSrc(address: string): string | null {
  const bare = address.trim().replace(/^(https?:)?\/\//i, '');
  if (!bare || /^[a-z][a-z0-9+.-]*:/i.test(bare)) return null;
  try {
    const url = new URL(`https://${bare}`);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

// The standard publisher tag shape: a command array until loaded, then a service object.
interface PublisherTag {
  cmd: { push(command: () => void): void };
  apiReady?: boolean;
  pubadsReady?: boolean;
  sizeMapping(): { addSize(viewport: AdSize, sizes: AdSize[]): unknown; build(): unknown };
  defineSlot(
    unitPath: string,
    sizes: AdSize[],
    divId: string,
  ): { defineSizeMapping(mapping: unknown): { addService(service: unknown): unknown } } | null;
  pubads(): { enableSingleRequest(): void; disableInitialLoad(): void; collapseEmptyDivs(): void; refresh(): void };
  enableServices(): void;
  display(divId: string): void;
}

function publisherTagService(globalName: string): AdService {
  const win = window as unknown as Record<string, PublisherTag | undefined>;
  const tag = (win[globalName] ??= { cmd: [] } as unknown as PublisherTag);
  return {
    cmd: (command) => tag.cmd.push(command),
    defineSlot(slot) {
      const mapping = tag.sizeMapping();
      for (const rule of slot.mapping) mapping.addSize([rule.minWidth, 0], rule.sizes);
      tag.defineSlot(slot.unitPath, slot.sizes, slot.divId)?.defineSizeMapping(mapping.build()).addService(tag.pubads());
    },
    enableServices() {
      const pubads = tag.pubads();
      pubads.enableSingleRequest();
      pubads.disableInitialLoad();
      pubads.collapseEmptyDivs();
      tag.enableServices();
    },
    display: (divId) => tag.display(divId),
    refreshAll: () => tag.pubads().refresh(),
    isReady: () => !!tag.pubadsReady,
  };
}

let service: AdService | null = null;
let scriptSrc: string | null = null;

export function adsEnabled(): boolean {
  return publicSetting<unknown>('isAdEnabled', false) === true;
}

/** The page's ad service, chosen from the settings on first use. */
export function adService(): AdService {
  if (service) return service;
  const address = publicSetting<string>('adTagScriptURL', '');
  scriptSrc = adsEnabled() && typeof address === 'string' && address ? adTagScriptSrc(address) : null;
  service = scriptSrc ? publisherTagService(publicSetting<string>('adTagGlobal', 'googletag')) : createLocalAdTag();
  return service;
}

/** Replaces the page's ad service (tests); null chooses again from the settings. */
export function setAdService(next: AdService | null): void {
  service = next;
  scriptSrc = null;
}

/** The element that loads the tag: the real script when configured, else a marker of the local tag. */
export function adTagElement(): HTMLScriptElement {
  adService();
  const script = document.createElement('script');
  script.dataset.adTag = scriptSrc ? 'publisher' : 'local';
  if (scriptSrc) {
    script.async = true;
    script.src = scriptSrc;
  } else {
    script.type = 'application/json';
    script.textContent = '{}';
  }
  return script;
}
