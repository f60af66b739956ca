// The end of every login on the login page: the record, then the user-centre tab
// (which closes this page and every page above the tabs), then the toast.
import { switchTab } from '@/platform/host';
import { toast } from '@/platform/ui';
import { oneClick } from '@/platform/oneclick';
import { fetchUserRecord } from './userRecord';

// Answers false when getUserInfo failed: the tokens stay, the user stays here.
export async function finishLogin(byOneClick: boolean): Promise<boolean> {
  const user = await fetchUserRecord();
  if (!user) return false;
  if (byOneClick) oneClick().close();
  switchTab('/pages/user');
  toast({ title: '登录成功', icon: 'none', duration: 800 });
  return true;
}
