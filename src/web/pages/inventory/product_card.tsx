/*
 * Draws one row of the inventory list from texts and flags the caller has already worked out, and
 * reports taps back through two callbacks. The card has no state of its own: the stock text, the
 * low flag and the display name come in as props, and both callbacks hand back the same product
 * object. The open area and the Adjust button sit side by side, not nested, so a tap on Adjust
 * does not also open the details. The exported heights and media query let the list reserve the
 * right room, since the card itself only fills its container.
 */
import TuneIcon from '@mui/icons-material/Tune';
import { Avatar, Box, Button, Card, CardActionArea, Chip, Stack, Typography } from '@mui/material';
import { memo } from 'react';
import { groupedMoneyText } from '../../../core/common/money_text.ts';
import type { ListedProduct } from '../../../core/inventory/product.ts';
import type { RetailProductProfile } from '../../../core/inventory/retail_product_profile.ts';

/**
 * The card is drawn at 100% height, so the container has to be given this number of pixels; a line
 * added to the card needs a matching change here and in the narrow height.
 */
export const PRODUCT_CARD_HEIGHT = 136;
/** On a phone the HSN and sale price take lines of their own, so neither is cut. */
export const NARROW_PRODUCT_CARD_HEIGHT = 176;
/**
 * Stops just under 600px, where the default theme's sm breakpoint begins, so the narrow height
 * applies at the widths where the card uses its xs styles. Moving one without the other would give
 * the stacked layout the lower height.
 */
export const NARROW_PRODUCT_CARD_QUERY = '(max-width:599.95px)';

interface ProductCardProps {
  readonly product: ListedProduct;
  /**
   * Null when the product has no retail profile; the card then leaves out the unit and rack line.
   */
  readonly profile: RetailProductProfile | null;
  /** Position in the shown list, from 1. */
  readonly position: number;
  readonly displayName: string;
  /**
   * Shown as it comes; the card neither formats the quantity nor adds a unit.
   */
  readonly stockText: string;
  readonly low: boolean;
  /**
   * The card is memoised on shallow equality, so this and onAdjust should keep the same identity
   * between renders; a fresh arrow function per render would redraw each card every time.
   */
  readonly onOpen: (product: ListedProduct) => void;
  readonly onAdjust: (product: ListedProduct) => void;
}

/** One product of the inventory list; tapping it opens the details, "Adjust" the stock adjustment. */
export const ProductCard = memo(function ProductCard({
  product,
  profile,
  position,
  displayName,
  stockText,
  low,
  onOpen,
  onAdjust,
}: ProductCardProps) {
  const stockColour = low ? 'error.main' : 'success.main';
  // With base unit ml and rack C1 this gives "Unit: ml • Rack: C1"; with a blank rack just "Unit:
  // ml". Null, for a missing profile, drops the whole line.
  const unitLine = profile
    ? `Unit: ${profile.baseUnit}${profile.defaultRack.trim() !== '' ? ` • Rack: ${profile.defaultRack}` : ''}`
    : null;
  return (
    <Card variant="outlined" sx={{ height: '100%', display: 'flex' }} data-testid="product-card">
      <CardActionArea
        onClick={() => onOpen(product)}
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'flex-start',
          gap: { xs: 1, sm: 2 },
          p: { xs: 1, sm: 1.5 },
          minWidth: 0,
        }}
      >
        <Avatar sx={{ bgcolor: 'primary.main', width: { xs: 28, sm: 36 }, height: { xs: 28, sm: 36 }, fontSize: 14 }}>
          {position}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 600,
              lineHeight: 1.35,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
            data-testid="product-name"
          >
            {displayName}
          </Typography>
          {unitLine && (
            <Typography variant="body2" color="text.secondary" noWrap>
              {unitLine}
            </Typography>
          )}
          <Typography variant="body2" color="text.secondary" noWrap>
            {product.category} • SKU: {product.sku}
          </Typography>
          <Stack direction={{ xs: 'column', sm: 'row' }} sx={{ minWidth: 0, columnGap: 2 }}>
            <Typography
              variant="body2"
              color="text.secondary"
              sx={{ whiteSpace: { xs: 'normal', sm: 'nowrap' }, overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              HSN: {product.hsnCode} • GST: {product.gstPercentage.toFixed(2)}%
            </Typography>
            <Typography variant="body2" noWrap>
              Sale Price: {groupedMoneyText(product.salePrice)}
            </Typography>
          </Stack>
        </Box>
        {/* On a phone the stock column takes only what its figures need, so the name keeps its room. */}
        <Box sx={{ width: { xs: 'auto', sm: 240 }, maxWidth: { xs: 96, sm: 240 }, flexShrink: 0, textAlign: 'right' }}>
          <Typography variant="caption" color="text.secondary">
            Stock
          </Typography>
          <Typography
            sx={{ fontWeight: 700, color: stockColour, overflowWrap: 'anywhere' }}
            data-testid="product-stock"
          >
            {stockText}
          </Typography>
          {low && (
            <Chip label="LOW" color="error" size="small" sx={{ mt: 0.5, fontWeight: 700 }} data-testid="low-mark" />
          )}
        </Box>
      </CardActionArea>
      <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0, px: { xs: 1, sm: 1.5 } }}>
        {/* On a phone the button keeps its symbol and name but not its word, leaving the room to the product name. */}
        <Button
          variant="outlined"
          size="small"
          aria-label="Adjust"
          startIcon={<TuneIcon />}
          onClick={() => onAdjust(product)}
          sx={{
            minWidth: 0,
            px: { xs: 0.75, sm: 1.25 },
            '& .MuiButton-startIcon': { ml: 0, mr: { xs: 0, sm: 1 } },
          }}
        >
          <Box component="span" sx={{ display: { xs: 'none', sm: 'inline' } }}>
            Adjust
          </Box>
        </Button>
      </Box>
    </Card>
  );
});
