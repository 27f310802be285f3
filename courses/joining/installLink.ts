import { supabase } from '../../backend/client';

/** The app's install link from the deployment's settings; null when there is none or it cannot be read. */
export async function getInstallUrl(): Promise<string | null> {
  try {
    const { data, error } = await supabase.from('app_config').select('value').eq('key', 'install_url').limit(1);
    if (error) return null;
    const value = data?.[0]?.value.trim();
    return value ? value : null;
  } catch {
    return null;
  }
}
