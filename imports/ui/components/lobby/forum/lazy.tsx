// The forum's route screens as the route table mounts them: each waits for the forum chunk.
import { lazy, Suspense, type ComponentType } from 'react';
import { Loading } from '../../common/Loading';

type ForumScreens = typeof import('./index');

/**
 * Called at module level, once per screen: a lazy component created during a render would be a new
 * type each time and remount its subtree.
 */
function lazyScreen(name: keyof ForumScreens): ComponentType<any> {
  // React.lazy needs a module with a default export, so the named screen is rewrapped as one; the
  // import itself starts when the screen first renders.
  const Screen = lazy(() => import('./index').then((screens) => ({ default: screens[name] as ComponentType<any> })));
  function LazyForumScreen(props: Record<string, unknown>) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  LazyForumScreen.displayName = `Lazy(${name})`;
  return LazyForumScreen;
}

export const ForumTab = lazyScreen('ForumTab');
export const ForumTopicList = lazyScreen('ForumTopicList');
export const ForumTopicContent = lazyScreen('ForumTopicContent');
export const ForumNewTopic = lazyScreen('ForumNewTopic');
