// The manager's changes to the menu go into the store file itself, which stays the source of the
// menu: the edited file must pass the same check as at start, it replaces the old one in a single
// rename (a crash leaves one or the other, never half a file), and the version before is kept
// beside it as `<file>.prev`.
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  writeSync,
} from 'node:fs';
import { ApiError } from '../http';
import { checkStore, StoreFileError, type StoreFile } from '../store_file';

interface ProductEdit {
  name?: unknown;
  desc?: unknown;
  price?: unknown;
  soldOut?: unknown;
}

const EDITABLE_FIELDS = ['name', 'desc', 'price', 'soldOut'] as const;

const MSG_NO_PRODUCT = 'الصنف ده مش في المنيو';
const MSG_NOTHING = 'مفيش تعديل';

const FIELD_LABELS: Record<string, string> = {
  name: 'الاسم',
  desc: 'الوصف',
  price: 'السعر',
  soldOut: 'خلص',
};

// The store check's reasons, as the staff read them.
const PROBLEMS: [RegExp, string][] = [
  [/must not be empty$/, 'مينفعش يكون فاضي'],
  [/must be a number of 0 or more$/, 'لازم يكون رقم من 0 أو أكتر'],
  [/must be a text$/, 'لازم يكون كلام'],
  [/must be true or false$/, 'لازم يكون أيوه أو لا'],
];

/** The store check's refusal of an edited product, in Arabic with the field it names. */
function refusal(error: StoreFileError, product: number): ApiError {
  const field = new RegExp(`products\\[${product}\\]\\.(\\w+) `).exec(error.message)?.[1];
  const problem = PROBLEMS.find(([pattern]) => pattern.test(error.message))?.[1];
  if (field && problem && FIELD_LABELS[field]) {
    return new ApiError(400, `«${FIELD_LABELS[field]}» ${problem}`);
  }
  return new ApiError(400, `المنيو مش هيتقبل التعديل ده: ${error.message}`);
}

function writeAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.tmp`;
  const fd = openSync(temporary, 'w');
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  copyFileSync(path, `${path}.prev`);
  renameSync(temporary, path);
}

/**
 * Applies the edit to the product `id` of the store file at `path` and returns the checked store
 * of the new file; a refused edit changes nothing and says why. `changed` names the fields that
 * took a new value.
 */
export function editProduct(
  path: string,
  id: string,
  edit: ProductEdit,
): { store: StoreFile; changed: string[] } {
  const root = JSON.parse(readFileSync(path, 'utf8')) as { products?: unknown };
  const products = Array.isArray(root.products) ? root.products : [];
  const index = products.findIndex(
    (p: unknown) => typeof p === 'object' && p !== null && (p as { id?: unknown }).id === id,
  );
  if (index < 0) throw new ApiError(404, MSG_NO_PRODUCT);
  const product = products[index] as Record<string, unknown>;
  const changed = EDITABLE_FIELDS.filter(
    (field) => edit[field] !== undefined && edit[field] !== product[field],
  );
  if (changed.length === 0) throw new ApiError(400, MSG_NOTHING);
  for (const field of changed) product[field] = edit[field];
  let store: StoreFile;
  try {
    store = checkStore(root, path);
  } catch (error) {
    if (error instanceof StoreFileError) throw refusal(error, index);
    throw error;
  }
  writeAtomically(path, `${JSON.stringify(root, null, 2)}\n`);
  return { store, changed };
}
