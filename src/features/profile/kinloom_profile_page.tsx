import { KinloomTabPlaceholder } from '@/shared/kinloom_screen';

export function KinloomProfilePage() {
  return <KinloomTabPlaceholder title="我的" testId="tab-page-profile" />;
}
