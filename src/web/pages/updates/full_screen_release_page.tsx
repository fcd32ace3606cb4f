import { useNavigate } from 'react-router';
import { ZodReleasePage } from './zod_release_page.tsx';

/** The release screen above the dashboard, opened by the update notice and the "is available" message. */
export function FullScreenReleasePage() {
  const navigate = useNavigate();
  return <ZodReleasePage onBack={() => navigate(-1)} />;
}
