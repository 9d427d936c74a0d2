/*
 * Draws a modal form that describes one product and resolves a promise with what was entered. A
 * single FormState object, held by the form component, carries every answer; controls receive it
 * and hand back a whole new object, so the choices offered, the category hint and the name preview
 * are worked out again on the next render. The rules for choices, naming and checking come from
 * the new-product-form module. Submitting either shows an error and keeps the sheet open, or
 * closes it with the result.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import LabelIcon from '@mui/icons-material/Label';
import { Box, Button, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { type ReactNode, useRef, useState } from 'react';
import type { JsonObject } from '../api/json';
import { type Close, showModalSheet } from '../navigation/navigator';
import {
  type AttributeField,
  brandKey,
  categoryHint,
  choicesFor,
  choose,
  colorsOffered,
  type FormState,
  initialForm,
  type NewProductResult,
  OTHER,
  previewName,
  submitForm,
} from './new-product-form';
import { QuantityField } from './quantity-stepper';
import { SheetFrame } from './sheet';

export type { NewProductResult } from './new-product-form';
export { forgetRememberedValues } from './new-product-form';

export interface NewProductSheetOptions {
  /** The code of the product being registered; only shown. */
  barcode?: string;
  /** Starting values: brand, category, cat_sub, size, color (texts), price_mnt or price (integer). */
  initial?: JsonObject;
  /** The starting values came from the product catalogue; shows a notice asking to check them. */
  prefilled?: boolean;
}

/** The sheet in which a product the back-end does not know yet is described; it sends nothing itself. */
export const NewProductSheet = {
  // Resolves with the result once a submit is accepted, or with undefined when the cancel button
  // closes the sheet, so callers must handle both. The options become props of the form.
  open(options: NewProductSheetOptions = {}): Promise<NewProductResult | undefined> {
    return showModalSheet<NewProductResult>((close) => <NewProductForm {...options} close={close} />, {
      bare: true,
    });
  },
};

/**
 * Typed as a full Record, so adding an AttributeField without a label here fails to compile. The
 * same text also names the free-text field, with "(Бусад)" added.
 */
const labels: Record<AttributeField, string> = {
  brand: 'Брэнд',
  category: 'Ангилал',
  sub: 'Дэлгэрэнгүй (заавал биш)',
  size: 'Хэмжээ',
  color: 'Өнгө',
};

/**
 * The select's value for "nothing chosen". The form keeps undefined for that state, so
 * AttributeChoice translates in both directions: undefined to this on display, and this back to
 * undefined on change.
 */
const none = '';

/**
 * A dot of colour beside a colour's name. It is hidden from screen readers because the name next
 * to it says the same, and its border keeps a very light or transparent dot visible.
 */
function Swatch({ color }: { color: string }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: 'inline-block',
        verticalAlign: 'middle',
        width: 14,
        height: 14,
        flex: 'none',
        borderRadius: '50%',
        bgcolor: color,
        border: '1px solid rgba(0, 0, 0, 0.45)',
        mr: 1.5,
      }}
    />
  );
}

/**
 * One attribute as a drop-down, plus a text field while "Бусад" is selected. It keeps no answers
 * of its own: both inputs build the next form from the one passed in and report it through onForm.
 */
function AttributeChoice({
  field,
  form,
  onForm,
  swatches,
  below,
}: {
  field: AttributeField;
  form: FormState;
  onForm: (next: FormState) => void;
  /**
   * Maps an entry to its CSS colour. Without the map no dots are drawn; with it, an entry it lacks
   * still gets a transparent dot, which keeps the texts aligned.
   */
  swatches?: ReadonlyMap<string, string>;
  /**
   * Drawn last, under the free-text field when that is showing.
   */
  below?: ReactNode;
}) {
  const label = labels[field];
  const choice = form[field];
  // Looked up on every render with the form's current brand key, so the list can follow a change
  // of brand without an effect.
  const choices = choicesFor(field, brandKey(form));
  const otherInput = useRef<HTMLInputElement>(null);
  // Choosing "Бусад" moves the focus to its text field once the list has closed (the list would
  // otherwise hand the focus back to itself).
  const focusOther = useRef(false);
  return (
    <Stack spacing={1.5}>
      <TextField
        select
        fullWidth
        label={label}
        value={choice.selection ?? none}
        onChange={(event) => {
          const value = event.target.value;
          // Set on every change, not just for "Бусад", so picking another entry withdraws an
          // earlier request for focus.
          focusOther.current = value === OTHER;
          // The whole form goes through choose, rather than one key being replaced here as the
          // free-text field does.
          onForm(choose(form, field, value === none ? undefined : value));
        }}
        slotProps={{
          select: {
            MenuProps: {
              slotProps: {
                paper: { sx: { maxHeight: 360 } },
                transition: {
                  // Runs when the closing animation is over. The change has been rendered by then,
                  // so the text field exists and its ref is filled.
                  onExited: () => {
                    if (!focusOther.current) return;
                    // Cleared after one use; otherwise opening the list again and closing it
                    // without a choice would also throw the focus into the text field.
                    focusOther.current = false;
                    otherInput.current?.focus();
                  },
                },
              },
            },
          },
        }}
      >
        <MenuItem value={none} sx={{ minHeight: 48 }}>
          —
        </MenuItem>
        {choices.map((entry) => (
          <MenuItem key={entry} value={entry} sx={{ minHeight: 48 }}>
            {swatches && <Swatch color={swatches.get(entry) ?? 'transparent'} />}
            {entry}
          </MenuItem>
        ))}
        <MenuItem value={OTHER} sx={{ minHeight: 48 }}>
          Бусад
        </MenuItem>
      </TextField>
      {choice.selection === OTHER && (
        <TextField
          fullWidth
          inputRef={otherInput}
          label={`${label} (Бусад)`}
          value={choice.other}
          onChange={(event) => onForm({ ...form, [field]: { ...choice, other: event.target.value } })}
        />
      )}
      {below}
    </Stack>
  );
}

/**
 * Owns the form state and the error for as long as the sheet is open. Its price and quantity
 * inputs store the text exactly as typed, so half-finished input survives a render and is not
 * parsed here.
 */
function NewProductForm({
  barcode,
  initial,
  prefilled = false,
  close,
}: NewProductSheetOptions & { close: Close<NewProductResult> }) {
  // The initialiser function runs on the first render alone, so starting values are read once and
  // a later change of the initial prop does not overwrite what the user entered.
  const [form, setForm] = useState<FormState>(() => initialForm(initial));
  // Null until a submit is refused. Editing leaves the message in place; the next refused submit
  // replaces it, and an accepted one closes the sheet.
  const [error, setError] = useState<string | null>(null);
  // An empty name makes the preview box show its italic prompt instead.
  const name = previewName(form);
  const hint = categoryHint(form);

  // Reached through the frame's onSubmit, which the submit button triggers. The outcome carries
  // either an error or a result, and the presence of the error key decides which.
  function submit() {
    const outcome = submitForm(form);
    if ('error' in outcome) setError(outcome.error);
    else close(outcome.result);
  }

  return (
    <SheetFrame
      title="Шинэ бараа бүртгэх"
      subtitle={barcode !== undefined ? `Баркод: ${barcode}` : undefined}
      onSubmit={submit}
      actions={
        <>
          {error !== null && (
            <Typography role="alert" variant="body2" color="error">
              {error}
            </Typography>
          )}
          <Stack direction="row" spacing={1.5}>
            <Button variant="outlined" fullWidth onClick={() => close(undefined)}>
              Болих
            </Button>
            <Button variant="contained" fullWidth type="submit">
              Бүртгэх
            </Button>
          </Stack>
        </>
      }
    >
      <Stack spacing={2}>
        {prefilled && (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'primary.main' }}>
            <AutoAwesomeIcon fontSize="small" />
            <Typography variant="body2">Сүлжээний каталогоос бөглөв — шалгаад засаарай.</Typography>
          </Stack>
        )}
        <AttributeChoice field="brand" form={form} onForm={setForm} />
        <AttributeChoice
          field="category"
          form={form}
          onForm={setForm}
          below={
            hint !== undefined && (
              <Typography variant="caption" color="text.secondary" sx={{ px: 1.5, whiteSpace: 'pre-wrap' }}>
                {hint}
              </Typography>
            )
          }
        />
        <AttributeChoice field="sub" form={form} onForm={setForm} />
        <AttributeChoice field="size" form={form} onForm={setForm} />
        <AttributeChoice
          field="color"
          form={form}
          onForm={setForm}
          swatches={colorsOffered(brandKey(form))}
        />
        <TextField
          fullWidth
          label="Үнэ (₮)"
          value={form.priceText}
          onChange={(event) => setForm({ ...form, priceText: event.target.value })}
          slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'done' } }}
        />
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="body1">Тоо ширхэг</Typography>
          <QuantityField
            text={form.qtyText}
            onText={(qtyText) => setForm({ ...form, qtyText })}
            label="Тоо ширхэг"
          />
        </Stack>
        <Stack
          direction="row"
          spacing={1.5}
          data-testid="name-preview"
          sx={{
            alignItems: 'center',
            bgcolor: 'surfaceContainerHighest',
            borderRadius: '12px',
            px: 2,
            py: 1.5,
          }}
        >
          <LabelIcon fontSize="small" color="primary" />
          {name !== '' ? (
            <Typography variant="subtitle1">{name}</Typography>
          ) : (
            <Typography variant="body2" color="text.secondary" sx={{ fontStyle: 'italic' }}>
              Шинж чанараа сонгоно уу
            </Typography>
          )}
        </Stack>
      </Stack>
    </SheetFrame>
  );
}
