// The least a page of this build can do: React mounted with one element, to compare the app's
// cold start with.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<p data-testid="blank-ready">ready</p>);
