// The daily check-in, shared by the wallet home and the earn screen: one call, its toast, and the
// summary and ledger read again (also when nothing was credited). A failure shows its sentence
// and refreshes nothing.
import { useQueryClient } from '@tanstack/react-query';

import { friendlyError } from '@/core/errors';
import { supabase } from '@/core/supabase';
import { successTick } from '@/ui/haptics';
import { useToast } from '@/ui/Toast';

import { checkinToast } from './rules';

export function useCheckIn({ haptic }: { haptic: boolean }) {
  const queryClient = useQueryClient();
  const toast = useToast();
  return async function checkIn(): Promise<void> {
    const { data, error } = await supabase.rpc('wallet_checkin');
    if (error) {
      toast(friendlyError(error), 'error');
      return;
    }
    if (haptic) successTick();
    toast(checkinToast(data as { credited?: unknown; points?: unknown } | null));
    await Promise.all([
      queryClient.invalidateQueries({ queryKey: ['wallet'] }),
      queryClient.invalidateQueries({ queryKey: ['wallet-entries'] }),
    ]);
  };
}
