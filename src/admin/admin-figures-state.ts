/**
 * The loads of the console's figures, kept by the page state: one dashboard load for the overview
 * and the analytics tab together, and the system health load. A newer load replaces an older one
 * still running; nothing changes once the console is closed.
 */
import { _loadDashboardData, _loadSystemHealth, errorText, type LoadState } from './admin-figures';

export interface ConsoleHost {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

type Data = Record<string, unknown>;

class SharedLoad {
  state: LoadState | null = null;
  private seq = 0;

  constructor(
    private readonly host: ConsoleHost,
    private readonly load: () => Promise<Data>,
  ) {}

  /** Starts the first load; later calls do nothing. */
  ensure(): void {
    if (this.state === null) void this.reload();
  }

  async reload(): Promise<void> {
    const n = ++this.seq;
    this.host.setState(() => (this.state = { kind: 'loading' }));
    let next: LoadState;
    try {
      next = { kind: 'done', data: await this.load() };
    } catch (e) {
      next = { kind: 'failed', error: errorText(e) };
    }
    if (n !== this.seq || !this.host.mounted) return;
    this.host.setState(() => (this.state = next));
  }
}

export class AdminFigures {
  readonly dashboard: SharedLoad;
  readonly health: SharedLoad;

  constructor(host: ConsoleHost, loads = { dashboard: _loadDashboardData, health: _loadSystemHealth }) {
    this.dashboard = new SharedLoad(host, loads.dashboard);
    this.health = new SharedLoad(host, loads.health);
  }
}
