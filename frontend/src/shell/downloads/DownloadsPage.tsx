// "/downloads" ("앱 설치"): the desktop installers the service offers, with their checksums.
import { Download, Laptop, Monitor, Smartphone } from 'lucide-react';
import { type AppRelease, readReleases } from '../../../../contract/releases';
import { useApiQuery } from '../../platform/query';
import { AppLink } from '../../shared/AppLink';
import { Skeleton } from '../../ui/Skeleton';
import './DownloadsPage.css';

export type { AppRelease } from '../../../../contract/releases';

export const RELEASES_PATH = '/api/app-releases';

export function releaseTitle(release: Pick<AppRelease, 'platform' | 'arch'>): string {
  if (release.platform === 'win32') return 'Windows';
  return release.arch === 'arm64' ? 'Mac · Apple Silicon' : 'Mac · Intel';
}

/** Whole megabytes, rounded up: a file of one byte still takes "1 MB". */
export function releaseMegabytes(size: number): number {
  return Math.ceil(size / 1_048_576);
}

export function DownloadsPage() {
  const { data, error, loading } = useApiQuery<unknown>(RELEASES_PATH);
  const releases = readReleases(data);

  return (
    <section className="downloads-page page">
      <h1>앱 설치</h1>
      {loading && data === undefined ? (
        <Skeleton kind="cards" rows={3} label="배포 버전을 확인하는 중" />
      ) : null}
      {error ? (
        <p className="page-error" role="alert">
          {error.message}
        </p>
      ) : null}
      <div className="release-list">
        {releases.map((release) => (
          <article key={`${release.platform}-${release.arch}-${release.version}`} className="panel release">
            <h2>
              {release.platform === 'win32' ? (
                <Monitor size={20} aria-hidden="true" />
              ) : (
                <Laptop size={20} aria-hidden="true" />
              )}
              {releaseTitle(release)}
            </h2>
            <p className="release-meta">{`버전 ${release.version} · ${releaseMegabytes(release.size)} MB`}</p>
            <AppLink href={release.url} className="button primary release-download">
              <Download size={18} aria-hidden="true" />
              설치 파일 다운로드
            </AppLink>
            <details className="release-check">
              <summary>파일 검증 정보</summary>
              <code className="release-sha">{typeof release.sha256 === 'string' ? release.sha256 : ''}</code>
            </details>
          </article>
        ))}
        {!loading && releases.length === 0 ? (
          <article className="panel release-empty">
            <h2>배포 준비 중입니다</h2>
            <p>검증된 설치 파일이 등록되면 여기에 표시됩니다.</p>
          </article>
        ) : null}
        <article className="panel release-phone">
          <h2>
            <Smartphone size={20} aria-hidden="true" />
            휴대폰 앱
          </h2>
          <p>App Store와 Google Play 등록 후 회사의 설치 안내를 제공합니다.</p>
        </article>
      </div>
    </section>
  );
}
