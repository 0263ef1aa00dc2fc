import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Company } from '../models/company';
import CompanyDetailsSheet from './CompanyDetailsSheet';
import { saveSheet, startSheet, typeInto } from '../../../test/companySheetTestKit';

const CNPJ = '12.345.678/0001-95';
const company = new Company({ id: 'co1', nomeFantasia: 'Padaria Sol', cnpj: CNPJ });

function open() {
  const kit = startSheet(<CompanyDetailsSheet company={company} />);
  return kit;
}

const sheet = (testId: string) => screen.findByTestId(testId);
const save = saveSheet;

describe('CRM history and contacts', () => {
  it('shows notes with owner and local date, a missing owner as unknown, and a failed read in red', async () => {
    const kit = open();
    kit.crm.notes.set(CNPJ, [
      { id: 'n1', body: 'Visita feita', timestamp: '2025-03-05T12:07:00Z', ownerName: 'Carla' },
      { id: 'n2', body: 'Ligar de novo', timestamp: '2025-03-01T10:00:00Z' },
    ]);
    kit.crm.gate = async (body) => {
      if (body.action === 'getContacts') throw new TypeError('Failed to fetch');
    };
    const notes = await screen.findAllByTestId('crm-note');
    expect(notes.map((n) => n.textContent)).toEqual([
      'Carla05/03/2025 09:07Visita feita',
      'Usuário desconhecido01/03/2025 07:00Ligar de novo',
    ]);
    await screen.findByText('Não foi possível carregar os contatos do CRM.');
  });
});

describe('"Nova Nota"', () => {
  it('ignores a blank note, saves a typed one and shows it in the history without reloading the section', async () => {
    const kit = open();
    kit.crm.notes.set(CNPJ, [
      { id: 'n0', body: 'Antiga', timestamp: '2025-03-01T10:00:00Z', ownerName: 'Bia' },
    ]);
    await screen.findByText('Antiga');
    fireEvent.click(screen.getByTestId('action-nova-nota'));
    await sheet('add-note-sheet');
    await typeInto('note-text', '   ');
    await save('add-note-sheet');
    expect(kit.crm.callsOf('addNote')).toEqual([]);

    await typeInto('note-text', '  Cliente pediu proposta  ');
    await save('add-note-sheet');
    await screen.findByText('Nota salva com sucesso!');
    expect(kit.crm.callsOf('addNote')).toMatchObject([
      { cnpj: CNPJ, noteText: 'Cliente pediu proposta', group_id: 'g1' },
    ]);
    // The refresh keeps the old list on screen until the new one arrives: never a spinner.
    expect(within(screen.getByTestId('crm-activities')).queryByRole('progressbar')).toBeNull();
    await waitFor(() =>
      expect(
        screen.getAllByTestId('crm-note').map((n) => n.textContent?.endsWith('Cliente pediu proposta')),
      ).toEqual([true, false]),
    );
    // Closes by itself after the success panel.
    await waitFor(() => expect(screen.queryByTestId('add-note-sheet')).toBeNull(), { timeout: 3000 });
  });

  it('keeps the sheet open with the error and the typed text when the save fails, ready to retry', async () => {
    const kit = open();
    await screen.findByText('Nenhuma atividade registrada no CRM para esta empresa.');
    kit.crm.gate = async (body) => {
      if (body.action === 'addNote') throw new TypeError('Failed to fetch');
    };
    fireEvent.click(screen.getByTestId('action-nova-nota'));
    await sheet('add-note-sheet');
    await typeInto('note-text', 'Sem rede');
    await save('add-note-sheet');
    expect((await screen.findByTestId('add-sheet-error')).textContent).toBe('TypeError: Failed to fetch');
    expect(screen.getByTestId<HTMLIonTextareaElement>('note-text').value).toBe('Sem rede');
    expect(screen.getByTestId<HTMLIonButtonElement>('add-sheet-save').disabled).toBe(false);
  });

  it('a sheet closed during its save is not touched; the next sheet is not closed by it', async () => {
    const kit = open();
    await screen.findByText('Nenhuma atividade registrada no CRM para esta empresa.');
    let release: () => void = () => undefined;
    kit.crm.gate = (body) =>
      body.action === 'addNote' ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    fireEvent.click(screen.getByTestId('action-nova-nota'));
    await sheet('add-note-sheet');
    await typeInto('note-text', 'Demorada');
    await save('add-note-sheet');
    await waitFor(() => expect(kit.crm.callsOf('addNote')).toHaveLength(1));
    const modal = document.querySelector<HTMLIonModalElement>('ion-modal.orla-add-sheet-modal')!;
    await act(async () => {
      await modal.dismiss();
    });
    await waitFor(() => expect(screen.queryByTestId('add-note-sheet')).toBeNull());

    fireEvent.click(screen.getByTestId('action-novo-contato'));
    await sheet('add-contact-sheet');
    await act(async () => release());
    // The note was still written and the history reloads with it.
    await screen.findByText('Demorada');
    await act(async () => new Promise((resolve) => setTimeout(resolve, 1500)));
    expect(screen.getByTestId('add-contact-sheet')).toBeTruthy();
  });
});

describe('"Novo Contato"', () => {
  it('requires name and phone, sends no blank e-mail, and shows the new contact', async () => {
    const kit = open();
    await screen.findByText('Nenhum contato registrado no CRM.');
    fireEvent.click(screen.getByTestId('action-novo-contato'));
    await sheet('add-contact-sheet');
    await typeInto('contact-nome', 'Ana Lima');
    await typeInto('contact-email', 'ana@sol.com.br');
    await save('add-contact-sheet');
    expect((await screen.findByTestId('add-sheet-error')).textContent).toBe(
      'Nome e telefone são obrigatórios.',
    );
    expect(kit.crm.callsOf('addContact')).toEqual([]);

    await typeInto('contact-telefone', ' 11 99999-0000 ');
    await typeInto('contact-email', '   ');
    await save('add-contact-sheet');
    await screen.findByText('Contato salvo com sucesso!');
    expect(kit.crm.callsOf('addContact')).toEqual([
      { group_id: 'g1', action: 'addContact', cnpj: CNPJ, nome: 'Ana Lima', telefone: '11 99999-0000' },
    ]);
    await waitFor(() =>
      expect(within(screen.getByTestId('crm-contacts')).getByTestId('crm-contact').textContent).toContain(
        'Ana Lima',
      ),
    );
  });
});
