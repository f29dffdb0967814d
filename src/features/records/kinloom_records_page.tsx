import { KinloomTabPlaceholder } from '@/shared/kinloom_screen';

export function KinloomRecordsPage() {
  return <KinloomTabPlaceholder title="记录" testId="tab-page-records" />;
}
