import { KinloomTabPlaceholder } from '@/shared/kinloom_screen';

export function KinloomHomePage() {
  return <KinloomTabPlaceholder title="首页" testId="tab-page-home" />;
}
