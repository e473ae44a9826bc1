import FilledInput from '@mui/material/FilledInput';
import FormControl from '@mui/material/FormControl';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ChangeEvent, InputHTMLAttributes, Ref } from 'react';

type HtmlInput = InputHTMLAttributes<HTMLInputElement> & { ref?: Ref<HTMLInputElement> } & Record<`data-${string}`, string>;

/**
 * A filled text field without a floating label: what `TextField` draws for one, without the
 * drop-down, menu and popover code that `TextField` always brings (the sign-in screen is the
 * first screen, and loads only what it shows).
 */
export function UnlabelledField({
  value,
  onChange,
  placeholder,
  sx,
  htmlInput,
}: {
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  placeholder?: string;
  sx?: SxProps<Theme>;
  htmlInput?: HtmlInput;
}) {
  return (
    <FormControl sx={sx}>
      <FilledInput value={value} onChange={onChange} placeholder={placeholder} inputProps={htmlInput} />
    </FormControl>
  );
}
