// Package entries for the lobby's screen tests: the real configurations of the six games with
// just enough of an entry around them for the lobby to read.
import { Config as GoConfig } from '../../../../games/go/imports/api/config';
import { JorvaneConfig } from '../../../../games/jorvane/imports/api/config';
import { Config as MirtConfig } from '../../../../games/mirt/imports/api/config';
import { Config as OrdulanConfig } from '../../../../games/ordulan/imports/api/config';
import { Config as PravixConfig } from '../../../../games/pravix/imports/api/config';
import { Config as TamsekConfig } from '../../../../games/tamsek/imports/api/config';
import { Catalog } from '../../../api/models/catalog';
import type { GameConfig, GamePackage } from '../../../api/models/game';

export const PACKAGE_CONFIGS: Record<string, GameConfig> = {
  mirt: MirtConfig,
  tamsek: TamsekConfig as GameConfig,
  jorvane: JorvaneConfig,
  ordulan: OrdulanConfig,
  pravix: PravixConfig,
  go: GoConfig,
};

export function registerTestPackage(
  gameKey: string,
  config: GameConfig = PACKAGE_CONFIGS[gameKey],
  extra: Partial<GamePackage> = {},
): void {
  Catalog.register(gameKey, {
    info: { docHead: { title: `${gameKey} online`, description: 'd', keywords: 'k' } },
    config,
    customContent: { originalGameName: () => 'x', getAftergameInterstitialAdId: () => null },
    uiComponents: { board: () => null },
    ...extra,
  } as GamePackage);
}
