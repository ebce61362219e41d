// The user's mail-copy jobs, read again every few seconds while one of them runs.
import { useEffect } from 'react';
import { IMPORT_PATHS, type MailCopyJob } from '../../../../contract/import-records';
import { apiData } from '../../platform/api';
import { apiQuery } from '../../platform/query';
import { JOB_POLL_MS, JOB_STATE_LABELS, jobLine, jobPercent } from './import-rules';

export function MailCopyJobList() {
  const read = apiQuery<MailCopyJob[]>(IMPORT_PATHS.jobs);
  const jobs = Array.isArray(read.data) ? read.data : [];
  const running = jobs.some((job) => job.state === 'running');
  const { mutate } = read;

  // One read at a time: the next wait starts only when the last read has ended. A failed read
  // keeps what is shown and waits for the next turn.
  useEffect(() => {
    if (!running) return;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const turn = () => {
      timer = setTimeout(() => {
        apiData<MailCopyJob[]>(IMPORT_PATHS.jobs, { signal: abort.signal }).then(
          (fresh) => {
            if (abort.signal.aborted) return;
            if (Array.isArray(fresh)) mutate(() => fresh);
            if (!Array.isArray(fresh) || fresh.some((job) => job.state === 'running')) turn();
          },
          () => {
            if (!abort.signal.aborted) turn();
          },
        );
      }, JOB_POLL_MS);
    };
    turn();
    return () => {
      abort.abort();
      clearTimeout(timer);
    };
  }, [running, mutate]);

  if (jobs.length === 0) return null;
  return (
    <ul className="nw-jobs">
      {jobs.map((job) => (
        <li key={job.id} className={`nw-job ${job.state}`}>
          <div>
            <b>{job.works_account}</b> → <b>{job.mailbox}</b> · {JOB_STATE_LABELS[job.state] ?? job.state}
          </div>
          {job.state === 'running' ? (
            <div
              className="nw-bar"
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={jobPercent(job)}
            >
              <span style={{ width: `${jobPercent(job)}%` }} />
            </div>
          ) : null}
          <div className="nw-job-line">{jobLine(job)}</div>
          {job.message ? <div className="nw-job-message muted">{job.message}</div> : null}
        </li>
      ))}
    </ul>
  );
}
