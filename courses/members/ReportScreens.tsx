import { useLocalSearchParams } from 'expo-router';

import { EmptyState } from '../../frame/kit';
import { useAccount } from './accountStatus';
import { ReportsList } from './ReportsList';

/** The TallyPerch team's reports of every course. */
export function Admin() {
  const isAdmin = useAccount((state) => state.isAdmin);
  if (!isAdmin) {
    return <EmptyState emoji="🔒" title="Admins only" message="This page is for the TallyPerch team." />;
  }
  return <ReportsList courseId={null} admin />;
}

/** The reports of one course, for its owner. */
export function CourseReports() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <ReportsList courseId={id ?? null} admin={false} />;
}
