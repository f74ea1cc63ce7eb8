import Button, { type ButtonProps } from '@mui/material/Button';

/**
 * The raised pill, white on the scheme's primary colour, of the two buttons
 * that add tasks: "Add new task" on the tasks page and "Add Task" in the
 * sheet. Takes every `Button` prop; it is always enabled unless told.
 */
export function AddButton({ sx, ...props }: ButtonProps) {
  return (
    <Button
      variant="contained"
      {...props}
      sx={[
        {
          color: (theme) => theme.zestora.buttonText,
          bgcolor: 'primary.main',
          textTransform: 'none',
          fontWeight: 600,
          borderRadius: 999,
          px: 3.5,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    />
  );
}
