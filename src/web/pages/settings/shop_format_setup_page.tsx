/*
 * Lets the user pick one shop format from a grid of cards and saves it on the server. The saved
 * choice is loaded first and preselects a card once; after that taps move a local selection, which
 * reaches the server when the save button is pressed. A successful save writes the answer into the
 * query cache, then reports it and goes back one step in history. Load and save failures share one
 * alert line above the grid, and the card width follows the measured width of the grid.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Category from '@mui/icons-material/Category';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Checkroom from '@mui/icons-material/Checkroom';
import ElectricalServices from '@mui/icons-material/ElectricalServices';
import Handyman from '@mui/icons-material/Handyman';
import LocalFlorist from '@mui/icons-material/LocalFlorist';
import Medication from '@mui/icons-material/Medication';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ShoppingBasket from '@mui/icons-material/ShoppingBasket';
import Spa from '@mui/icons-material/Spa';
import Storefront from '@mui/icons-material/Storefront';
import { alpha, Box, Button, Card, CardActionArea, CircularProgress, Stack, Typography } from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { SHOP_FORMATS, ShopFormat } from '../../../core/company/shop_format.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { SHOP_FORMAT_GAP, shopFormatCardWidth } from './settings_rules.ts';

/**
 * The icon of a format, looked up by its id. An id added to SHOP_FORMATS needs an entry here too,
 * because the grid renders the looked-up value as a component and React throws when that is
 * undefined.
 */
const SYMBOLS: Record<string, SvgIconComponent> = {
  electrical: ElectricalServices,
  grocery: ShoppingBasket,
  supermarket: Storefront,
  vegetable: Spa,
  fruit: LocalFlorist,
  medical: Medication,
  textile: Checkroom,
  hardware: Handyman,
  other: Category,
};

/** The choice of the kind of shop this installation serves; saving it closes the screen. */
export function ShopFormatSetupPage() {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  // A stale time of 0 marks a cached choice as out of date at once, so opening the screen can ask
  // the server again while the cached answer is already displayed.
  const saved = useQuery({ ...trpc.company.shopFormat.queryOptions(), staleTime: 0 });
  // Every screen that follows the shop format reads the one cached choice.
  const save = useMutation({
    ...trpc.company.saveShopFormat.mutationOptions(),
    // Set on the mutation itself, so it runs before the callback given to mutate in submit, and
    // still runs if the page has been left meanwhile. The object must keep the shape of the
    // shopFormat query's answer, since readers of that cache entry get it in place of a fetched
    // one.
    onSuccess: (result) =>
      queryClient.setQueryData(trpc.company.shopFormat.queryKey(), { formatId: result.formatId, error: null }),
  });
  const saving = save.isPending;
  // Null until a saved choice is loaded or a card is tapped; the save button stays disabled that
  // long.
  const [selected, setSelected] = useState<string | null>(null);
  // A ref, not state: it must survive renders without causing one.
  const preselected = useRef(false);
  const [gridRef, width] = useElementWidth<HTMLDivElement>();
  // Loading can fail in two ways: the request itself fails, or it succeeds with an answer that
  // carries an error text. Both end up in this one value.
  const loadError = saved.isError ? errorMessage(saved.error) : (saved.data?.error ?? null);
  // A save failure hides a load failure, as it concerns what the user did last.
  const error = save.isError
    ? `Cannot save shop choice: ${errorMessage(save.error)}`
    : loadError
      ? `Cannot load previous shop choice: ${loadError}`
      : null;

  // The saved choice is chosen when the screen opens; the user's taps choose after that.
  useEffect(() => {
    // Without the ref, a refetch or the cache write after a save would run this again and could
    // overwrite a card the user has tapped since. The flag is set on the first successful load,
    // even when nothing was saved yet and formatId is empty.
    if (preselected.current || !saved.isSuccess) return;
    preselected.current = true;
    setSelected(saved.data.formatId);
  }, [saved.isSuccess, saved.data]);

  const submit = () => {
    // Repeats the button's disabled condition, so mutate gets a non-null id and a second call
    // during a running save does nothing.
    if (selected === null || saving) return;
    save.mutate(
      { formatId: selected },
      {
        // Runs after the cache write above, and not at all once the page is unmounted, so a late
        // answer does not navigate away from another screen.
        onSuccess: () => {
          show('Shop format saved.', { tone: 'success' });
          navigate(-1);
        },
      },
    );
  };

  // Follows the query data and not the tapped card, so the "Saved format" line stays on the stored
  // choice until a save succeeds.
  const savedFormat = saved.data?.formatId ? ShopFormat.fromId(saved.data.formatId) : null;
  // A width of 0 would compute to cards 0 wide; undefined leaves the width unset until there is a
  // measurement. At 824 the cards become 800 / 3, about 266.7 pixels.
  const cardWidth = width > 0 ? shopFormatCardWidth(width) : undefined;

  return (
    <Box sx={{ minHeight: '100%' }}>
      <ScreenBar title="VIZ ADAZ OVO — Shop Format" onBack={() => navigate(-1)} />
      {saved.isPending ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box sx={{ maxWidth: 1000, mx: 'auto', p: 2 }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            Choose Your Shop Type
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            Select the format that matches your shop.
          </Typography>
          {error ? (
            <Typography color="error" sx={{ mb: 2 }} role="alert">
              {error}
            </Typography>
          ) : null}
          <Box
            ref={gridRef}
            role="radiogroup"
            aria-label="Shop Format"
            sx={{ display: 'flex', flexWrap: 'wrap', gap: `${SHOP_FORMAT_GAP}px` }}
          >
            {SHOP_FORMATS.map((format) => {
              // Capitalised because JSX takes a lower-case name for an HTML tag.
              const FormatSymbol = SYMBOLS[format.id];
              const chosen = selected === format.id;
              return (
                <Card
                  key={format.id}
                  variant="outlined"
                  data-testid={`shop-format-${format.id}`}
                  sx={{
                    width: cardWidth,
                    borderColor: chosen ? 'primary.main' : 'divider',
                    borderWidth: chosen ? 2 : 1,
                    bgcolor: (theme) =>
                      chosen ? alpha(theme.palette.primary.main, 0.08) : theme.palette.background.paper,
                  }}
                >
                  <CardActionArea
                    role="radio"
                    aria-checked={chosen}
                    aria-label={format.title}
                    onClick={() => setSelected(format.id)}
                    sx={{ p: 2, height: '100%' }}
                  >
                    <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
                      <FormatSymbol color={chosen ? 'primary' : 'action'} />
                      <Box sx={{ flex: 1, minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 700 }}>{format.title}</Typography>
                        <Typography variant="body2" color="text.secondary">
                          {format.hint}
                        </Typography>
                      </Box>
                      {chosen ? <CheckCircle color="primary" /> : <RadioButtonUnchecked color="disabled" />}
                    </Stack>
                  </CardActionArea>
                </Card>
              );
            })}
          </Box>
          {savedFormat ? <Typography sx={{ mt: 2 }}>{`Saved format: ${savedFormat.title}`}</Typography> : null}
          <Button
            variant="contained"
            size="large"
            fullWidth
            sx={{ mt: 2, mb: 4, height: 50 }}
            disabled={selected === null || saving}
            onClick={submit}
          >
            {saving ? 'SAVING...' : 'SAVE SHOP FORMAT'}
          </Button>
        </Box>
      )}
    </Box>
  );
}
