// The manager's menu: the kitchen's switch, each product's sold-out mark, and its name,
// description and price. Customers get the change at their next load of the menu.
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonSpinner, IonToggle } from '@ionic/react';
import { restaurantOutline } from 'ionicons/icons';
import { egp } from '../theme';
import { EmptyState } from '../ui/components/empty_state';
import { toast } from '../ui/components/toast';
import { failureText, staffCall } from './staff_api';
import { TEXT } from './texts';

/**
 * A product as the editor needs it, with every field filled in by readProducts.
 */
interface MenuProduct {
  id: string;
  name: string;
  desc: string;
  price: number;
  soldOut: boolean;
}

/**
 * Reads leniently: a value that is no list gives no products, and an entry without a text id is
 * dropped, since the id is what edits are addressed by. Other fields fall back one by one, so an
 * entry with id "a" and price "80" as text is kept with price 0.
 */
function readProducts(value: unknown): MenuProduct[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((p: Partial<MenuProduct> | null) =>
    p && typeof p.id === 'string'
      ? [
          {
            id: p.id,
            name: typeof p.name === 'string' ? p.name : '',
            desc: typeof p.desc === 'string' ? p.desc : '',
            price: typeof p.price === 'number' ? p.price : 0,
            soldOut: p.soldOut === true,
          },
        ]
      : [],
  );
}

/**
 * The fields are drafts copied from the product when the form opens, and later changes to the
 * product do not reach them. The list changes only once the backend has answered.
 */
function ProductEditor({
  product,
  onSaved,
  onClose,
}: {
  product: MenuProduct;
  onSaved: (product: MenuProduct) => void;
  onClose: () => void;
}) {
  const [name, setName] = useState(product.name);
  const [desc, setDesc] = useState(product.desc);
  // Kept as text, so that half-typed input such as "12." survives until it is saved.
  const [price, setPrice] = useState(String(product.price));
  const save = async () => {
    // Number turns blank text into 0, which is why blank is checked separately below: an emptied
    // field must not be sent as a price of 0. " 85.5 " goes as the number 85.5, while "85,5" is
    // not a number and goes as the text typed.
    const typed = Number(price.trim());
    try {
      const reply = await staffCall(`/api/staff/menu/${encodeURIComponent(product.id)}`, {
        name,
        desc,
        // A price that is no number goes as typed, and the backend says what is wrong with it.
        price: price.trim() !== '' && Number.isFinite(typed) ? typed : price,
      });
      // The single product is wrapped in a list to pass the same reader as the menu. What the list
      // then shows is the backend's version, not the drafts.
      const [saved] = readProducts([reply.product]);
      if (saved) onSaved(saved);
      toast(TEXT.saved);
      // Reached only when the call went through; after a failure the form stays open with
      // everything typed still in it.
      onClose();
    } catch (error) {
      toast(failureText(error, TEXT.failed));
    }
  };
  return (
    <form
      className="kx-staff-edit"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void save();
      }}
    >
      <label>
        {TEXT.name}
        <input className="kx-field-input" value={name} onChange={(e) => setName(e.target.value)} />
      </label>
      <label>
        {TEXT.desc}
        <textarea
          className="kx-field-input"
          rows={2}
          value={desc}
          onChange={(e) => setDesc(e.target.value)}
        />
      </label>
      <label>
        {TEXT.price}
        <input
          className="kx-field-input"
          inputMode="decimal"
          dir="ltr"
          value={price}
          onChange={(e) => setPrice(e.target.value)}
        />
      </label>
      <div className="kx-staff-actions">
        <IonButton type="submit">{TEXT.save}</IonButton>
        <IonButton fill="clear" onClick={onClose}>
          {TEXT.close}
        </IonButton>
      </div>
    </form>
  );
}

/**
 * The list, the kitchen's switch and the open editor share this state. Each change is sent first,
 * and the state then takes what the reply says.
 */
export function MenuEditorView() {
  // Null until the first load succeeds, which is different from an empty list: a menu without
  // products.
  const [products, setProducts] = useState<MenuProduct[] | null>(null);
  const [open, setOpen] = useState(true);
  // The id of the product whose editor is open, so at most one is open at a time.
  const [editing, setEditing] = useState<string | null>(null);
  // Only the failure of a load is kept here, and it shows in place of the menu. Failed edits are
  // told by a toast, with the menu left on screen.
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    try {
      const reply = await staffCall('/api/staff/menu');
      setProducts(readProducts(reply.products));
      // A reply that does not mention the switch counts as open; only an explicit false closes it.
      setOpen(reply.open !== false);
      setError(null);
    } catch (failure) {
      setError(failureText(failure, TEXT.failed));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);

  // Swaps the product in by its id and keeps its place in the list. An id that is not in the list
  // changes nothing, and a list not loaded yet stays null.
  const replace = (saved: MenuProduct) =>
    setProducts((list) => list?.map((p) => (p.id === saved.id ? saved : p)) ?? null);

  // Posts to the same address as the editor but sends the sold-out mark alone, so drafts in an
  // open form play no part in it.
  const markSoldOut = async (product: MenuProduct, soldOut: boolean) => {
    try {
      const reply = await staffCall(`/api/staff/menu/${encodeURIComponent(product.id)}`, {
        soldOut,
      });
      const [saved] = readProducts([reply.product]);
      if (saved) replace(saved);
    } catch (failure) {
      toast(failureText(failure, TEXT.failed));
    }
  };
  const switchKitchen = async (next: boolean) => {
    try {
      const reply = await staffCall('/api/staff/open', { open: next });
      // Stricter than the load: after a switch the kitchen shows as open only when the reply says
      // exactly true.
      setOpen(reply.open === true);
    } catch (failure) {
      toast(failureText(failure, TEXT.failed));
    }
  };

  // No products and no error means the first load is still running. With an error the retry button
  // runs the same load again, and its success clears the error and fills the list.
  if (products === null) {
    return error === null ? (
      <div className="kx-staff-center">
        <IonSpinner name="crescent" />
      </div>
    ) : (
      <EmptyState
        icon={restaurantOutline}
        title={TEXT.failed}
        subtitle={error}
        action={<IonButton onClick={() => void load()}>{TEXT.retry}</IonButton>}
      />
    );
  }
  // Pressing edit on the product being edited closes its form; pressing it on another moves the
  // form there. Either way the old form is unmounted and its unsaved drafts are gone.
  return (
    <div className="kx-staff-menu">
      <div className="kx-staff-switch">
        <IonToggle checked={open} onIonChange={(e) => void switchKitchen(e.detail.checked)}>
          {open ? TEXT.open : TEXT.closed}
        </IonToggle>
      </div>
      <ul className="kx-staff-products">
        {products.map((product) => (
          <li key={product.id} className="kx-staff-product" data-product={product.id}>
            <div className="kx-staff-product-row">
              <div className="kx-staff-product-main">
                <b dir="auto">{product.name}</b>
                <span className="kx-staff-product-price">{egp(product.price)}</span>
              </div>
              <IonToggle
                checked={product.soldOut}
                onIonChange={(e) => void markSoldOut(product, e.detail.checked)}
              >
                {TEXT.soldOut}
              </IonToggle>
              <IonButton
                fill="outline"
                size="small"
                onClick={() => setEditing(editing === product.id ? null : product.id)}
              >
                {TEXT.edit}
              </IonButton>
            </div>
            {editing === product.id && (
              <ProductEditor product={product} onSaved={replace} onClose={() => setEditing(null)} />
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}
