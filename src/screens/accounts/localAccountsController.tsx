// The local accounts page's state and actions: the shop's supplier and worker accounts, adding one, and
// opening one account's ledger. The list stays on screen while a reload runs.
import { useCallback, useEffect, useRef, useState } from 'react';
import { navigation, useNavigation } from '../../components/Navigation';
import { showSnackBar } from '../../components/SnackBar';
import { addExternalPartner, fetchExternalPartners } from '../../services/partners/partners';
import { valueText } from '../../services/shared/readers';
import { AddLocalAccountDialog } from './LocalAccountsParts';
import type { NewLocalAccount } from './LocalAccountsParts';
import { PersonLedgerScreen } from './PersonLedgerScreen';
import { useShownRef } from '../../components/useShownRef';
import { userMessage } from '../../services/shared/userMessage';
import { errorText } from '../../services/shared/errorText';

/**
 * Keeps one shop's account list in state and offers the actions a page binds to its buttons.
 * Mounting, or a new shop id, starts a load that puts the fetched rows in state; a successful add
 * runs the same load again, so a new account appears once a fetch returns it and is not inserted
 * by hand. Opening a ledger turns the row's fields to text and hands them to the navigation
 * service.
 */
export const LOAD_FAILED_LOG = 'خطأ في جلب الشركاء المحليين: ';
const SAVE_FAILED_PREFIX = 'تعذر حفظ الحساب: ';

type AccountRow = Record<string, unknown>;

interface PersonLedgerTarget {
  shopId: string;
  partnerId: string;
  partnerName: string;
  partnerPhone: string | null;
}

/** What the page reads and calls; the defaults are the app's own services. */
export interface LocalAccountsServices {
  fetchExternalPartners(shopId: string): Promise<AccountRow[]>;
  addExternalPartner(shopId: string, name: string, phone: string): Promise<void>;
  /** Pushes the account's ledger page; not awaited, and the list is not reloaded when it closes. */
  openPersonLedger?(target: PersonLedgerTarget): void;
}

const defaultLocalAccountsServices: LocalAccountsServices = {
  fetchExternalPartners,
  addExternalPartner,
  // Uses the module's own `navigation`, since these defaults are built outside a component where
  // the hook cannot be called.
  openPersonLedger: (target) =>
    void navigation.push(
      <PersonLedgerScreen
        shopId={target.shopId}
        partner={{ id: target.partnerId, name: target.partnerName, phone: target.partnerPhone }}
      />,
    ),
};

interface LocalAccounts {
  isLoading: boolean;
  accounts: AccountRow[];
  showInfoBanner: boolean;
  hideInfoBanner(): void;
  loadLocalAccounts(): Promise<void>;
  openAddDialog(): void;
  openLedger(account: AccountRow): void;
  goBack(): void;
}

export function useLocalAccounts(shopId: string, given?: Partial<LocalAccountsServices>): LocalAccounts {
  const navigation = useNavigation();
  const servicesRef = useRef<LocalAccountsServices>({ ...defaultLocalAccountsServices, ...given });
  // Refreshed on each render, so callbacks kept from an earlier render reach the latest services.
  // `loadLocalAccounts` can then leave `given` out of its dependencies; with it there, a caller
  // passing a new object literal per render would set off a load per render.
  servicesRef.current = { ...defaultLocalAccountsServices, ...given };
  // Starts true so that the first render, which comes before the effect, reports loading and not
  // an empty list.
  const [isLoading, setLoading] = useState(true);
  const [accounts, setAccounts] = useState<AccountRow[]>([]);
  const [showInfoBanner, setShowInfoBanner] = useState(true);
  const shown = useShownRef();

  const loadLocalAccounts = useCallback(async () => {
    setLoading(true);
    let rows: AccountRow[] = [];
    try {
      rows = await servicesRef.current.fetchExternalPartners(shopId);
    } catch (error) {
      console.log(LOAD_FAILED_LOG + errorText(error));
    }
    // Checked after the await, because `shown` may have changed while the fetch ran.
    if (!shown.current) return;
    setAccounts(rows);
    setLoading(false);
  }, [shopId, shown]);

  useEffect(() => {
    void loadLocalAccounts();
  }, [loadLocalAccounts]);

  // On success the busy state set here lasts until the reload ends and clears it. On failure no
  // reload follows, so the catch has to clear it itself.
  const onSaveLocalAccountPressed = async ({ name, phone }: NewLocalAccount) => {
    setLoading(true);
    try {
      await servicesRef.current.addExternalPartner(shopId, name, phone);
    } catch (error) {
      // The account was not stored: say so, and leave the list as it is rather than busy for good.
      if (!shown.current) return;
      setLoading(false);
      showSnackBar(SAVE_FAILED_PREFIX + userMessage(error), 'error');
      return;
    }
    void loadLocalAccounts();
  };

  const openAddDialog = () => {
    void navigation
      .showOverlay<NewLocalAccount>((close) => <AddLocalAccountDialog close={close} />)
      .then((account) => {
        if (account) void onSaveLocalAccountPressed(account);
      });
  };

  const openLedger = (account: AccountRow) => {
    // `== null` matches both null and an absent column, so the ledger page receives null for
    // either.
    const phone = account.phone == null ? null : valueText(account.phone);
    servicesRef.current.openPersonLedger?.({
      shopId,
      partnerId: valueText(account.id),
      partnerName: valueText(account.name),
      partnerPhone: phone,
    });
  };

  return {
    isLoading,
    accounts,
    showInfoBanner,
    hideInfoBanner: () => setShowInfoBanner(false),
    loadLocalAccounts,
    openAddDialog,
    openLedger,
    goBack: () => navigation.pop(),
  };
}
