// Page analytics: page views, identify and events. The deployment's tracker plugs in through
// `setAnalyticsBackend`; without one, calls are recorded so tests and development can see them.

export type AnalyticsCall =
  | { kind: 'page'; path: string }
  | { kind: 'identify'; userId: string; traits: Record<string, unknown> }
  | { kind: 'track'; event: string; properties: Record<string, unknown> };

export interface AnalyticsBackend {
  record(call: AnalyticsCall): void;
}

const recorded: AnalyticsCall[] = [];
const MAX_RECORDED = 1000;

const recordingBackend: AnalyticsBackend = {
  record(call) {
    recorded.push(call);
    if (recorded.length > MAX_RECORDED) recorded.shift();
  },
};

let backend: AnalyticsBackend = recordingBackend;

export function setAnalyticsBackend(next: AnalyticsBackend | null): void {
  backend = next ?? recordingBackend;
}

export const Analytics = {
  page: (path: string) => backend.record({ kind: 'page', path }),
  identify: (userId: string, traits: Record<string, unknown> = {}) => backend.record({ kind: 'identify', userId, traits }),
  track: (event: string, properties: Record<string, unknown> = {}) => backend.record({ kind: 'track', event, properties }),
  /** What the local backend has recorded, oldest first. */
  recorded: (): readonly AnalyticsCall[] => recorded,
  clearRecorded: () => {
    recorded.length = 0;
  },
};
