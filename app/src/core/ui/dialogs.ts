import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { ApiException } from '../api/apiClient';
import { errorText } from '../state/asyncValue';
import { useMounted } from './useMounted';

/** The message a failed action shows: the backend's own sentence, or the failure's text. */
export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : errorText(error);
}

/**
 * The "Não foi possível concluir" alert of a failed action; nothing once the screen is gone. The text is
 * the failure's text form unless the screen words it otherwise (`failureMessage`, say).
 */
export function useErrorDialog(describe: (error: unknown) => string = errorText): (error: unknown) => void {
  const [presentAlert] = useIonAlert();
  const mounted = useMounted();
  return (error: unknown) => {
    if (mounted.current)
      void presentAlert({ header: 'Não foi possível concluir', message: describe(error), buttons: ['OK'] });
  };
}

export interface TextPromptOptions {
  title: string;
  text: string;
  placeholder: string;
  confirm: string;
}

/** An alert with one text field; resolves with the trimmed text, or null when cancelled. */
export function useTextPrompt(): (options: TextPromptOptions) => Promise<string | null> {
  const [presentAlert] = useIonAlert();
  return (options) =>
    new Promise<string | null>((resolve) => {
      let result: string | null = null;
      void presentAlert({
        header: options.title,
        message: options.text,
        inputs: [
          {
            name: 'texto',
            type: 'text',
            placeholder: options.placeholder,
            attributes: { 'data-testid': 'texto-dialogo', autofocus: true },
          },
        ],
        buttons: [
          { text: 'Cancelar', role: 'cancel' },
          {
            text: options.confirm,
            handler: (values: { texto?: string }) => {
              const text = (values.texto ?? '').trim();
              // An empty text keeps the dialog open.
              if (!text) return false;
              result = text;
              return true;
            },
          },
        ],
        onDidDismiss: () => resolve(result),
        onDidPresent: (event) => {
          (event.target as HTMLElement).querySelector('input')?.focus();
        },
      });
    });
}

export interface PickerSheetOptions<T> {
  header: string;
  options: readonly T[];
  labelOf: (option: T) => string;
  isSelected: (option: T) => boolean;
  onPick: (option: T) => void;
}

/** An action sheet of choices with the current one marked, and "Cancelar" to choose nothing. */
export function usePickerSheet(): <T>(options: PickerSheetOptions<T>) => void {
  const [presentSheet] = useIonActionSheet();
  return (options) =>
    void presentSheet({
      header: options.header,
      buttons: [
        ...options.options.map((option) => ({
          text: options.labelOf(option),
          role: options.isSelected(option) ? 'selected' : undefined,
          handler: () => options.onPick(option),
        })),
        { text: 'Cancelar', role: 'cancel' },
      ],
    });
}
