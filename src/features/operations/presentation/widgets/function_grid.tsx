import Box from '@mui/material/Box';
import { FunctionTile, type OpFunction } from './function_tile.tsx';

/** The tiles in two columns, each a little taller than wide. */
export function FunctionGrid({ functions }: { readonly functions: readonly OpFunction[] }) {
  return (
    <Box
      component="ul"
      aria-label="Çalışma alanları"
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
        gap: '12px',
      }}
    >
      {functions.map((fn) => (
        <Box component="li" key={fn} data-fn={fn} sx={{ aspectRatio: '0.92', minWidth: 0 }}>
          <FunctionTile fn={fn} />
        </Box>
      ))}
    </Box>
  );
}
