import { KinloomTabPlaceholder } from '@/shared/kinloom_screen';

export function KinloomFamilyPage() {
  return <KinloomTabPlaceholder title="家庭" testId="tab-page-family" />;
}
