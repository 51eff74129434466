// Title and meta tags that screens rewrite as the user moves through the site.
import { Catalog } from '../../api/models/catalog';
import { PageHead } from '../../../platform/head';

function fillWith(gameKey: string, titlePrefix: string): void {
  // Removal comes before the look-up, so a key without head data still loses the earlier game's
  // tags, while the title stays as it was.
  PageHead.removeAdded();
  const docHead = Catalog.game(gameKey)?.info.docHead;
  if (!docHead) return;
  PageHead.setTitle(titlePrefix + docHead.title);
  PageHead.addMeta('description', docHead.description);
  PageHead.addMeta('keywords', docHead.keywords);
}

export const DocHeadFiller = {
  fillDefault: (gameKey: string) => fillWith(gameKey, ''),
  fillForum: (gameKey: string) => fillWith(gameKey, 'Discussion - '),
  fillTournament: (gameKey: string) => fillWith(gameKey, 'Online Tournmanet - '),
  // Sets the title without fillWith, so the description and keywords of the last fill remain.
  fillTopic: (topic: { title: string }) => PageHead.setTitle(topic.title),
  fillReadyStart: () => PageHead.setTitle('!!! Ready to Start'),
};
