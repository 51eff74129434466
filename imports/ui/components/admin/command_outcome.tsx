// How the last administration command went, in one line under the tab menu: the server's
// refusal word for word, or that it was done. A command that changed nothing must not look like
// one that worked.
import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import { errorReason, type MethodHandle } from '../../../../platform/live/method';

export type RunCommand = <A, R>(label: string, method: MethodHandle<A, R>, args: A) => void;
export type Outcome = { label: string; text: string; refused: boolean } | null;

const Context = createContext<{ run: RunCommand; report(outcome: Outcome): void }>({ run: () => {}, report: () => {} });

export function useCommands() {
  return useContext(Context);
}

export function CommandOutcomeProvider({ children }: { children: (outcome: Outcome) => ReactNode }) {
  const [outcome, report] = useState<Outcome>(null);
  const run = useCallback<RunCommand>((label, method, args) => {
    report({ label, text: 'sent', refused: false });
    method.call(args, (error) =>
      report(error ? { label, text: errorReason(error), refused: true } : { label, text: 'done', refused: false }),
    );
  }, []);
  return <Context.Provider value={{ run, report }}>{children(outcome)}</Context.Provider>;
}

export function CommandOutcomeLine({ outcome }: { outcome: Outcome }) {
  return (
    <p className={`admin-outcome${outcome?.refused ? ' refused' : ''}`} role="status" data-testid="admin-outcome">
      {outcome && `${outcome.label}: ${outcome.text}`}
    </p>
  );
}
