// The Job screen's state: the job header the exports carry, loaded once and kept as it is typed.

import { debugPrint } from '../platform/debug';
import { ScreenState } from '../platform/ui/screen_state';
import { EMPTY_JOB, JOB_VALUE_MAX, type JobHeader } from '../exports/job';
import { loadJob, saveJob } from '../exports/job_store';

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
  setField(key: keyof JobHeader, value: string): void {
    if (!this.loaded) return;
    const job = { ...this.job, [key]: Array.from(value).slice(0, JOB_VALUE_MAX).join('') };
    this.setState(() => {
      this.job = job;
    });
    this.saving = this.saving.then(() => saveJob(job)).catch((error: unknown) => {
      debugPrint(`DEBUG: Error al guardar el trabajo: ${String(error)}`);
    });
  }

  /** Resolves once every change asked for so far is stored. */
  saved(): Promise<void> {
    return this.saving;
  }
}
