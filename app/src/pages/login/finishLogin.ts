// The end of every login on the login page: the record, then the user-centre tab
// (which closes this page and every page above the tabs), then the toast. A login page
// opened because the sign-in had expired goes back to the page the user was on instead.
import { navigateBack, switchTab } from '@/platform/host';
import { toast } from '@/platform/ui';
import { oneClick } from '@/platform/oneclick';
import { fetchUserRecord } from './userRecord';

// Answers false when getUserInfo failed: the tokens stay, the user stays here.
export async function finishLogin(byOneClick: boolean, back = false): Promise<boolean> {
  const user = await fetchUserRecord();
  if (!user) return false;
  if (byOneClick) oneClick().close();
  if (back) navigateBack(1);
  else switchTab('/pages/user');
  toast({ title: '登录成功', icon: 'none', duration: 800 });
  return true;
}
