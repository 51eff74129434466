// The administration page as the route table mounts it: its screens come in a chunk of their own.
import { lazy, Suspense } from 'react';
import { Loading } from '../common/Loading';

const Screen = lazy(() => import('./AdminPreparation').then((module) => ({ default: module.AdminPreparation })));

export function AdminPreparation(props: { gameKey: string }) {
  return (
    <Suspense fallback={<Loading />}>
      <Screen {...props} />
    </Suspense>
  );
}
