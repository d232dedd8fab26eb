// The customer sheet of the debt checkout: a new customer, or one of the shop's customers. It closes with
// the customer the debt is recorded on; a failed new customer is shown and the sheet stays open.
import { useEffect, useState } from 'react';
import {
  Avatar,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
  Typography,
} from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { showSnackBar } from '../../components/SnackBar';
import { useNavigation } from '../../components/Navigation';
import type { CloseOverlay } from '../../components/Navigation';
import { valueText } from '../../services/shared/readers';
import { userMessage } from '../../services/shared/userMessage';
import { Ltr } from '../../components/Ltr';

const NO_CUSTOMERS_TEXT = 'لا يوجد زبائن مسجلين بعد.';
const ADD_CUSTOMER_FAILED_PREFIX = 'خطأ: ';

export interface ChosenCustomer {
  id: string;
  name: string;
}

/**
 * Column values are unknown, so id, name and phone are turned into text with valueText before they
 * are shown or returned.
 */
type CustomerRow = Record<string, unknown>;

/**
 * loadCustomersForDebt gives the list that counts; the optional device read only fills the wait.
 * addCustomer must resolve to a row with id and name, since these become the choice.
 */
interface CustomerPickerServices {
  loadCustomersForDebt(shopId: string): Promise<CustomerRow[]>;
  /** The device's customers, drawn at once while the backend's list is on its way. */
  loadCustomersForDebtOnDevice?(shopId: string): Promise<CustomerRow[]>;
  addCustomer(shopId: string, name: string, phone: string): Promise<CustomerRow>;
}

interface NewCustomer {
  name: string;
  phone: string;
}

const chosen = (row: CustomerRow): ChosenCustomer => ({ id: valueText(row.id), name: valueText(row.name) });

export function CustomerPickerSheet({
  shopId,
  services,
  close,
}: {
  shopId: string;
  services: CustomerPickerServices;
  close: CloseOverlay<ChosenCustomer>;
}) {
  const navigation = useNavigation();
  // null means no list yet and shows the spinner; an empty array means the loading is over and
  // shows the empty text. Merging the two would flash the empty text during loading.
  const [customers, setCustomers] = useState<CustomerRow[] | null>(null);

  // Loaded each time the sheet opens; a failed load shows the empty text, and a new customer still works.
  useEffect(() => {
    // Both flags belong to one run of the effect. shown turns false in the cleanup, so an answer
    // that comes after closing or after a change of shop is dropped.
    let shown = true;
    let answered = false;
    // Both loads start together. Device rows are drawn only while the backend's request is open,
    // and an empty device list is ignored so that the spinner stays until the backend answers.
    // Without the optional method the whole chain is skipped; a failed device read is swallowed
    // because the other load decides.
    services.loadCustomersForDebtOnDevice?.(shopId).then(
      (rows) => shown && !answered && rows.length > 0 && setCustomers(rows),
      () => undefined,
    );
    services.loadCustomersForDebt(shopId).then(
      (rows) => {
        // Makes the backend's list final: it replaces the drawn rows even when it is empty, and
        // slower device rows can't overwrite it.
        answered = true;
        if (shown) setCustomers(rows);
      },
      () => {
        answered = true;
        // Three rows already drawn from the device stay; with nothing drawn, null becomes [] and
        // the spinner gives way to the empty text.
        if (shown) setCustomers((drawn) => drawn ?? []);
      },
    );
    return () => {
      shown = false;
    };
  }, [services, shopId]);

  // Opens the name dialog over this sheet and waits for it; a dismissal gives nothing and leaves
  // the list as it was. After a successful add the sheet closes at once with the new customer,
  // without loading the list again.
  const addNewCustomer = async () => {
    const typed = await navigation.showOverlay<NewCustomer>((closeDialog) => <NewCustomerDialog close={closeDialog} />);
    if (!typed) return;
    try {
      const row = await services.addCustomer(shopId, typed.name, typed.phone);
      close(chosen(row));
    } catch (error) {
      // close is not called on this path, which is what keeps the sheet open; the name dialog is
      // already gone, so another try starts from the button.
      showSnackBar(ADD_CUSTOMER_FAILED_PREFIX + userMessage(error), 'error', 4000);
    }
  };

  // The index is part of each row's key so that rows with the same id, or none, still get
  // different keys.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close()}
      slotProps={{ paper: { sx: { bgcolor: 'background.paper', borderRadius: '20px 20px 0 0', maxHeight: '100%' } } }}
    >
      <Box role="dialog" aria-label="تسجيل الفاتورة كدين" sx={{ px: 2, pt: 1, pb: 2 }}>
        <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
        <Typography sx={{ fontWeight: 700, fontSize: 18, mb: 2 }}>تسجيل الفاتورة كدين</Typography>
        <Button fullWidth variant="contained" startIcon={<PersonAddIcon />} onClick={() => void addNewCustomer()} sx={{ height: 48, fontWeight: 700 }}>
          إضافة زبون جديد
        </Button>
        <Typography sx={{ mt: 2, mb: 1, color: 'text.secondary' }}>أو اختر من الزبائن السابقين:</Typography>
        {customers === null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="جاري تحميل الزبائن" />
          </Box>
        ) : customers.length === 0 ? (
          <Typography sx={{ textAlign: 'center', py: 3, color: 'text.secondary' }}>{NO_CUSTOMERS_TEXT}</Typography>
        ) : (
          <List sx={{ maxHeight: '40vh', overflowY: 'auto' }}>
            {customers.map((row, i) => (
              <ListItemButton key={`${valueText(row.id)}-${i}`} onClick={() => close(chosen(row))}>
                <ListItemAvatar>
                  <Avatar>
                    <PersonIcon />
                  </Avatar>
                </ListItemAvatar>
                <ListItemText
                  primary={valueText(row.name)}
                  secondary={row.phone == null ? 'لا يوجد رقم' : <Ltr>{valueText(row.phone)}</Ltr>}
                  slotProps={{ primary: { sx: { fontWeight: 700 } } }}
                />
                <ArrowBackIosNewIcon fontSize="small" sx={{ color: 'text.secondary' }} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Drawer>
  );
}

/** "زبون جديد": closes with the trimmed name and phone; a name of blanks does nothing. */
function NewCustomerDialog({ close }: { close: CloseOverlay<NewCustomer> }) {
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  return (
    <Dialog open onClose={() => close()} aria-labelledby="new-customer-title" fullWidth>
      <DialogTitle id="new-customer-title">زبون جديد</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}>
        <TextField label="اسم الزبون" value={name} onChange={(e) => setName(e.target.value)} autoFocus slotProps={{ htmlInput: { inputMode: 'text' } }} />
        <TextField
          label="رقم الهاتف (اختياري)"
          value={phone}
          onChange={(e) => setPhone(e.target.value)}
          type="tel"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()} color="inherit">
          إلغاء
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            if (name.trim() === '') return;
            // ' سعد ' with an empty phone closes with name 'سعد' and phone ''; the phone is never
            // checked.
            close({ name: name.trim(), phone: phone.trim() });
          }}
        >
          حفظ واختيار
        </Button>
      </DialogActions>
    </Dialog>
  );
}
