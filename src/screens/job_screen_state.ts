// The Job screen's state: the job header the exports carry, loaded once and kept as it is typed.

import { debugPrint } from '../platform/debug';
import { ScreenState } from '../platform/ui/screen_state';
import { EMPTY_JOB, JOB_VALUE_MAX, type ElevationUnit, type JobHeader, type JobTextKey } from '../logs/job';
import { loadJob, saveJob } from '../logs/job_store';

export class JobScreenState extends ScreenState {
  job: JobHeader = { ...EMPTY_JOB };
  /** False until the stored job is in: typing before that would be overwritten by it. */
  loaded = false;
  /** Writes in the order they were asked for, so the last one typed is the one kept. */
  private saving: Promise<void> = Promise.resolve();

  protected override initState(): void {
    void this.load();
  }

  private async load(): Promise<void> {
    const job = await loadJob();
    if (!this.mounted) return;
    this.setState(() => {
      this.job = job;
      this.loaded = true;
    });
  }

  /** Takes the field's new text and stores the job; nothing to press, nothing to lose. */
  setField(key: JobTextKey, value: string): void {
    this.store({ ...this.job, [key]: Array.from(value).slice(0, JOB_VALUE_MAX).join('') });
  }

  /** The unit the elevations are typed in. */
  setElevationUnit(unit: ElevationUnit): void {
    this.store({ ...this.job, elevationUnit: unit });
  }

  private store(job: JobHeader): void {
    if (!this.loaded) return;
    this.setState(() => {
      this.job = job;
    });
    this.saving = this.saving.then(() => saveJob(job)).catch((error: unknown) => {
      debugPrint(`DEBUG: Saving the job failed: ${String(error)}`);
    });
  }

  /** Resolves once every change asked for so far is stored. */
  saved(): Promise<void> {
    return this.saving;
  }
}
