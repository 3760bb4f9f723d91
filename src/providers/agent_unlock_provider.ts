import { ChangeNotifier } from '../kit/change_notifier';
import type { HandedOver } from '../models/handed_over';
import { unlockedAgentsKey } from '../models/preference_keys';
import { getPreferences, StoreTakenError, type PreferenceStore } from '../platform/preferences';
import { StoreHandover } from '../platform/store_handover';

/** One unlock lasts a minute, in microseconds. */
const unlockDurationMicros = 60_000_000n;
/** The range of representable date-times, in milliseconds either side of the epoch. */
const maxEpochMs = 8_640_000_000_000_000n;

/** A one-shot timer. */
interface ExpiryTimer {
  cancel(): void;
}

/** Now, in microseconds since the epoch, read through `Date.now` so that test clocks drive it. */
function nowMicros(): bigint {
  return BigInt(Date.now()) * 1000n;
}

function bigMin(a: bigint, b: bigint): bigint {
  return a < b ? a : b;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/**
 * A stored time as an integer, the way a decimal integer parse reads it: an optional sign and
 * ASCII digits, with surrounding whitespace ignored. `null` when it is not one.
 */
function parseEpochMillis(text: string): bigint | null {
  const trimmed = text.trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value >= -maxEpochMs && value <= maxEpochMs ? value : null;
}

function startExpiryTimer(delayMs: number, onExpiry: () => void): ExpiryTimer {
  const handle = setTimeout(onExpiry, delayMs);
  return { cancel: () => clearTimeout(handle) };
}

/**
 * Which agents may be chatted with: the free ones always, the others for a minute after a
 * rewarded ad. Running unlocks survive a restart through the `unlocked_agents` preference.
 */
export class AgentUnlockProvider extends ChangeNotifier {
  private readonly _unlockedAgents = new Set<string>();
  /** Expiry of each running unlock, in microseconds since the epoch, in unlock order. */
  private readonly _unlockExpiry = new Map<string, bigint>();
  private readonly _expiryTimers = new Map<string, ExpiryTimer>();
  private readonly _freeAgents: readonly string[] = ['Jett', 'Phoenix'];

  /**
   * `handover` carries an unlock granted once this tab has lost the store to the tab that keeps
   * it now.
   */
  constructor(
    private readonly _preferences: () => Promise<PreferenceStore> = getPreferences,
    private readonly _handover: Pick<StoreHandover, 'send'> = new StoreHandover(),
  ) {
    super();
  }

  /** Restores the saved unlocks that are still running, then notifies once. */
  async init(): Promise<void> {
    const prefs = await this._preferences();
    if (this.isDisposed) return;
    const stored = (await prefs.getStringList(unlockedAgentsKey)) ?? [];
    if (this.isDisposed) return;
    for (const entry of stored) {
      const pieces = entry.split(':');
      if (pieces.length !== 2) continue;
      const [name, time] = pieces as [string, string];
      const expiryMs = parseEpochMillis(time);
      if (expiryMs === null) continue;
      // An agent unlocked while the list was being read keeps its newer unlock.
      if (this._unlockExpiry.has(name)) continue;
      const now = nowMicros();
      // An edited entry, or a clock moved back, never buys more than the minute.
      const expiry = bigMin(expiryMs * 1000n, now + unlockDurationMicros);
      if (now < expiry) {
        this._unlockedAgents.add(name);
        this._unlockExpiry.set(name, expiry);
        this._startExpiryTimer(name, expiry);
      }
    }
    for (const name of this._freeAgents) this._unlockedAgents.add(name);
    this.notifyListeners();
  }

  isAgentUnlocked(name: string): boolean {
    return this._unlockedAgents.has(name) || this._freeAgents.includes(name);
  }

  /**
   * Unlocks the agent for a minute from now, waits for the save, then notifies. The minute was
   * earned, so a save that fails does not take it back: the unlock holds in memory, observers
   * are told, and the failure goes to the report of unhandled errors.
   */
  async unlockAgent(name: string): Promise<void> {
    if (this._freeAgents.includes(name)) return;
    const expiry = nowMicros() + unlockDurationMicros;
    if (this.isDisposed) {
      // Earned after this tab let go of the store: the minute counts where the user now is.
      this._handOver(name, expiry);
      return;
    }
    this._grant(name, expiry);
    try {
      await this._saveUnlockStatus();
      if (this.isDisposed) this._handOver(name, expiry);
    } catch (error) {
      if (error instanceof StoreTakenError) this._handOver(name, expiry);
      else void Promise.reject(error);
    }
    this.notifyListeners();
  }

  /**
   * Takes in an unlock granted in a tab that has lost the store: kept until its own expiry (at
   * most a minute from now), saved, then notified.
   */
  async takeHandedOver(item: HandedOver): Promise<void> {
    if (item.kind !== 'unlock' || this._freeAgents.includes(item.agent)) return;
    const now = nowMicros();
    const expiry = bigMin(BigInt(Math.floor(item.expiresAtMs)) * 1000n, now + unlockDurationMicros);
    const current = this._unlockExpiry.get(item.agent);
    if (expiry <= now || (current !== undefined && current >= expiry)) return;
    if (this.isDisposed) {
      this._handOver(item.agent, expiry);
      return;
    }
    this._grant(item.agent, expiry);
    try {
      await this._saveUnlockStatus();
    } catch (error) {
      void Promise.reject(error);
    }
    this.notifyListeners();
  }

  private _grant(name: string, expiry: bigint): void {
    this._expiryTimers.get(name)?.cancel();
    this._expiryTimers.delete(name);
    this._unlockedAgents.add(name);
    this._unlockExpiry.set(name, expiry);
    this._startExpiryTimer(name, expiry);
  }

  private _handOver(name: string, expiry: bigint): void {
    this._handover.send({
      kind: 'unlock',
      agent: name,
      expiresAtMs: Number(floorDiv(expiry, 1000n)),
    } satisfies HandedOver);
  }

  override dispose(): void {
    for (const timer of this._expiryTimers.values()) timer.cancel();
    this._expiryTimers.clear();
    super.dispose();
  }

  private _startExpiryTimer(name: string, expiry: bigint): void {
    if (this.isDisposed) return;
    const remainingMicros = expiry - nowMicros();
    if (remainingMicros < 0n) {
      this._lockAgent(name);
      return;
    }
    this._expiryTimers.set(
      name,
      startExpiryTimer(Number(remainingMicros) / 1000, () => this._lockAgent(name)),
    );
  }

  private _lockAgent(name: string): void {
    if (this._freeAgents.includes(name)) return;
    this._unlockedAgents.delete(name);
    this._unlockExpiry.delete(name);
    this._expiryTimers.delete(name);
    // Not waited for: a failed write has nobody to tell and goes to the unhandled-error report.
    void this._saveUnlockStatus();
    this.notifyListeners();
  }

  private async _saveUnlockStatus(): Promise<void> {
    const prefs = await this._preferences();
    // Released: the app gave way to another tab, or ended.
    if (this.isDisposed) return;
    const list = [...this._unlockExpiry].map(
      ([name, expiry]) => `${name}:${floorDiv(expiry, 1000n)}`,
    );
    await prefs.setStringList(unlockedAgentsKey, list);
  }
}
