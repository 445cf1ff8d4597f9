/*
 * Drives the new-ticket form through what a user can touch and judges it by the boxes shown and
 * the requests recorded. HTTP, the device position, the image picker, picture scaling and the
 * alert are all mocked. `beforeEach` sets answers under which a submission succeeds, and a test
 * replaces just those it is about, before the step that uses them. The helpers that touch the form
 * need `openForm` to have run first.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import * as Location from 'expo-location';
import { Alert } from 'react-native';

import { apiUrl } from '../../services/api';
import { discardOutbox, flushOutbox, outboxItems, type OutboxTicket } from '../../services/outbox';
import type { NewTicketBody, Service, UserRecord } from '../../services/records';
import { mockHttp, type HttpMock, type MockReply } from '../../services/testing/httpMock';
import {
  manipulations,
  resetManipulator,
  setSourceSize,
} from '../../services/testing/imageManipulatorMock';
import { renderScreen } from '../../test/renderScreen';
import { NewTicketReportScreen } from './NewTicketReportScreen';

// Jest lifts these calls above the imports, so the screen is loaded with the mocks already in
// place. The bare functions return undefined until `beforeEach` gives them an answer.
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
// The factory stands in for the whole module, so a value read from it at run time, such as
// `CameraType`, has to be listed here too.
jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

const location = jest.mocked(Location);
const picker = jest.mocked(ImagePicker);

const client: UserRecord = {
  loginId: 7,
  fullName: 'Ana Silva',
  loginEmail: 'ana@example.com',
  ticketCount: 0,
};
/**
 * The names are what the sheet shows and the ids are what the request carries: choosing
 * "Electricidade" sends `service: 2`.
 */
const services: Service[] = [
  { id: 1, nome: 'Canalização' },
  { id: 2, nome: 'Electricidade' },
];
const HERE = { latitude: -25.97, longitude: 32.57 };
/**
 * The id decides where pictures go: they are posted to `ticket/55/anexos`, so changing it means
 * changing those routes as well.
 */
const created = {
  id: 55,
  servico: 'Electricidade',
  prioridade: 'Baixo',
  assunto: '',
  created_at: '2026-01-01T00:00:00Z',
  status: 'Aberto',
};

let http: HttpMock;
let alert: jest.SpyInstance;
let logged: jest.SpyInstance[];

/**
 * `never` is assignable to every type, which lets these partial answers pass where the library's
 * full response types are expected.
 */
const granted = { status: 'granted', granted: true } as never;
const refused = { status: 'denied', granted: false } as never;
const asset = (uri: string) =>
  ({ canceled: false, assets: [{ uri, width: 4000, height: 3000 }] }) as never;

beforeEach(() => {
  // This clears the recorded calls but not the answers set by `mockResolvedValue`. The ones below
  // are therefore set anew each time, or a refusal or a cancelled picker from one test would carry
  // over into the next.
  jest.clearAllMocks();
  resetManipulator();
  http = mockHttp(apiUrl);
  http.on('GET', 'servicos', { data: services });
  http.on('POST', 'ticket/save', { status: 201, data: created });
  http.on('POST', 'ticket/55/anexos', { status: 201, data: { id: 1, url: 'anexos/1' } });
  location.requestForegroundPermissionsAsync.mockResolvedValue(granted);
  location.getCurrentPositionAsync.mockResolvedValue({ coords: HERE } as never);
  picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
  picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
  picker.launchCameraAsync.mockResolvedValue(asset('file:///camera/1.jpg'));
  picker.launchImageLibraryAsync.mockResolvedValue(asset('file:///gallery/1.jpg'));
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // While these spies stand, errors and warnings printed to the console do not show in the test
  // output. Take them out when looking into a failure.
  logged = [
    jest.spyOn(console, 'error').mockImplementation(() => {}),
    jest.spyOn(console, 'warn').mockImplementation(() => {}),
  ];
});

afterEach(async () => {
  http.restore();
  alert.mockRestore();
  logged.forEach((spy) => spy.mockRestore());
  // The outbox outlives a single test. The test that leaves a ticket waiting would otherwise hand
  // it to the next one, whose `waiting()[0]` would then be the wrong ticket.
  await discardOutbox();
});

/** The form as the signed-in client opens it from the ticket list. */
async function openForm() {
  const view = await renderScreen(NewTicketReportScreen, {
    name: 'NewTicketReportScreen',
    auth: { user: client },
    routes: ['Home'],
  });
  // Both fetches of the first show have run their course.
  await waitFor(() => expect(location.requestForegroundPermissionsAsync).toHaveBeenCalled());
  await waitFor(() => expect(http.requests.some((r) => r.url === 'servicos')).toBe(true));
  // The waits above end as soon as the requests are made. The empty `act` lets answers that have
  // already resolved reach the state before a test touches the form.
  await act(async () => {});
  return view;
}

/**
 * Counts every attempt in the order sent, refused and unanswered ones included, so its length
 * tells whether a ticket was posted twice.
 */
const sentTickets = () =>
  http.requests.filter((r) => r.url === 'ticket/save').map((r) => r.body as NewTicketBody);
const sentPictures = () => http.requests.filter((r) => r.url.endsWith('/anexos'));

/**
 * Opens the sheet and touches the entry, waiting for it to be listed. The name must not be on the
 * screen elsewhere, as `findByText` fails on more than one match.
 */
async function chooseService(nome: string) {
  await fireEvent.press(screen.getByLabelText('Escolher serviço'));
  await fireEvent.press(await screen.findByText(nome));
}
const press = async (text: string) => fireEvent.press(screen.getByText(text));
const salvar = () => press('Salvar');
/**
 * Waits for the error box before dismissing it, so the attempt before it has ended by the time the
 * next `salvar` runs.
 */
async function backToForm() {
  await screen.findByText('Error ao registar o Ticket');
  await press('Voltar ao formulario');
}

/**
 * `source` is the text on the button. The permission request and the picker answer through
 * promises after the press, and the empty `act` lets them run so that the thumbnail or the alert
 * is there on return.
 */
async function addPicture(source: 'Camera' | 'Escolhe a imagem na Galeria') {
  await fireEvent.press(screen.getByLabelText('Adicionar imagem'));
  await press(source);
  await act(async () => {});
}

const map = () => screen.getByTestId('map');
const openMap = () => fireEvent.press(screen.getByLabelText('Escolher local no mapa'));
/**
 * A region change hands over the region itself, while a press wraps its point in `nativeEvent`;
 * the two helpers follow these event shapes.
 */
const pan = (region: object) => fireEvent(map(), 'regionChangeComplete', region);
const tap = (coordinate: object) => fireEvent(map(), 'press', { nativeEvent: { coordinate } });

describe('submitting', () => {
  test('with only a service: empty texts, "Baixo" and the device position with 0.01 deltas', async () => {
    await openForm();
    await chooseService('Electricidade');
    expect(screen.getByText('Electricidade')).toBeOnTheScreen();
    // "Serviços" in the plural is the sheet's title, so its absence shows that choosing an entry
    // closed the sheet.
    expect(screen.queryByText('Serviços')).toBeNull();
    await salvar();

    expect(await screen.findByText('Ticket Registado com sucesso')).toBeOnTheScreen();
    // The position mock gives only a latitude and a longitude, so the 0.01 deltas are added by the
    // form. An untouched form still sends its texts as empty strings rather than leaving them out.
    expect(sentTickets()).toEqual([
      {
        service: 2,
        priority: 'Baixo',
        subject: '',
        description: '',
        address: '',
        location: { ...HERE, latitudeDelta: 0.01, longitudeDelta: 0.01 },
        status: 'Aberto',
        loginId: 7,
      },
    ]);
    expect(sentPictures()).toEqual([]);
  });

  // Every other input is filled in, so the missing service is the one reason for the refusal, and
  // any input lost on the way back from the error box is noticed.
  test('without a service: nothing sent, the error box, and everything kept', async () => {
    await openForm();
    await fireEvent.changeText(screen.getByPlaceholderText('Assunto'), 'Sem água');
    await fireEvent.changeText(screen.getByPlaceholderText('Descrição'), 'Desde ontem');
    await fireEvent.changeText(screen.getByPlaceholderText('Digite aqui o seu endereço'), 'Rua 1');
    await press('Alto');
    await openMap();
    await tap({ latitude: -25.9, longitude: 32.6 });
    await addPicture('Camera');
    await salvar();

    expect(await screen.findByText('Error ao registar o Ticket')).toBeOnTheScreen();
    expect(sentTickets()).toEqual([]);
    await press('Voltar ao formulario');
    expect(screen.queryByText('Error ao registar o Ticket')).toBeNull();
    expect(screen.getByPlaceholderText('Assunto')).toHaveDisplayValue('Sem água');
    expect(screen.getByPlaceholderText('Descrição')).toHaveDisplayValue('Desde ontem');
    expect(screen.getByPlaceholderText('Digite aqui o seu endereço')).toHaveDisplayValue('Rua 1');
    expect(screen.getByRole('radio', { name: 'Alto' })).toBeChecked();
    expect(screen.getByText('Coordenadas \n colectadas')).toBeOnTheScreen();
    expect(screen.getByLabelText('Imagem 1')).toBeOnTheScreen();
  });

  test('an empty answer shows neither box and gives the form back', async () => {
    http.on('POST', 'ticket/save', { status: 200, data: '' });
    await openForm();
    await chooseService('Canalização');
    await salvar();
    // "Salvar" is gone while the ticket is being sent, so its return marks the end of the attempt.
    // Only then does the absence of both boxes mean anything.
    await waitFor(() => expect(screen.getByText('Salvar')).toBeOnTheScreen());
    expect(screen.queryByText('Ticket Registado com sucesso')).toBeNull();
    expect(screen.queryByText('Error ao registar o Ticket')).toBeNull();
    expect(screen.getByText('Canalização')).toBeOnTheScreen();
  });

  test('a ticket the server failed goes again under the same key; a changed one under a new key', async () => {
    http.on('POST', 'ticket/save', { status: 503, data: { message: 'Indisponível' } });
    await openForm();
    await chooseService('Canalização');
    await salvar();
    await backToForm();
    await salvar();
    await backToForm();
    await fireEvent.changeText(screen.getByPlaceholderText('Assunto'), 'Outro assunto');
    await salvar();
    // The box's button shows that the third attempt was answered, so its request is sure to be
    // among those read below.
    await screen.findByText('Voltar ao formulario');
    const keys = http.requests
      .filter((r) => r.url === 'ticket/save')
      .map((r) => r.headers['idempotency-key']);
    // An unchanged form repeats its key, which lets a server recognise the second post as the same
    // ticket. The new subject makes it another ticket, so the three keys run A, A, B.
    expect(keys).toHaveLength(3);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  test('a refused ticket shows the error box', async () => {
    http.on('POST', 'ticket/save', { status: 400, data: { message: 'Inválido' } });
    await openForm();
    await chooseService('Canalização');
    await salvar();
    expect(await screen.findByText('Error ao registar o Ticket')).toBeOnTheScreen();
  });

  test('the spinner stands in for the whole form while the ticket is on its way', async () => {
    // The empty function only gives the variable a value to start with. A promise runs its
    // executor at once, so `release` is the real resolver before anything can call it.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The reply is held until `release` runs, which keeps the form in its sending state long
    // enough to be looked at.
    http.on('POST', 'ticket/save', async (): Promise<MockReply> => {
      await gate;
      return { status: 201, data: created };
    });
    await openForm();
    await chooseService('Canalização');
    await salvar();
    expect(screen.queryByText('Salvar')).toBeNull();
    expect(screen.queryByPlaceholderText('Assunto')).toBeNull();
    await act(async () => release());
    expect(await screen.findByText('Ticket Registado com sucesso')).toBeOnTheScreen();
  });

  test('"Ver Tickets" lands on the tab "Tickets" with no form left on the stack', async () => {
    const { navigation } = await openForm();
    // The form as the app shows it: pushed over the tab set.
    await act(() => navigation.navigate('Home'));
    await act(() => navigation.dispatch(StackActions.push('NewTicketReportScreen')));
    await chooseService('Canalização');
    await salvar();
    await screen.findByText('Ver Tickets');
    await press('Ver Tickets');

    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'Home',
      params: { screen: 'Tickets' },
    });
    // The harness opened a form of its own beneath "Home", so only the part from "Home" upwards is
    // judged. A form left on top would make the slice `['Home', 'NewTicketReportScreen']`.
    const stack = navigation.getRootState()!.routes.map((route) => route.name);
    expect(stack.slice(stack.indexOf('Home'))).toEqual(['Home']);
  });
});

describe('service', () => {
  test('the sheet lists the catalogue; its overlay closes it without a choice', async () => {
    await openForm();
    await fireEvent.press(screen.getByLabelText('Escolher serviço'));
    expect(await screen.findByText('Serviços')).toBeOnTheScreen();
    expect(screen.getByText('Electricidade')).toBeOnTheScreen();
    // A string label is matched exactly, case included, so the lower-case "serviços" here matters.
    await fireEvent.press(screen.getByLabelText('Fechar serviços'));
    expect(screen.queryByText('Serviços')).toBeNull();
    // The label above the picker and its placeholder: still nothing chosen.
    expect(screen.getAllByText('Serviço')).toHaveLength(2);

    await chooseService('Electricidade');
    expect(screen.queryByText('Serviços')).toBeNull();
    expect(screen.getByText('Electricidade')).toBeOnTheScreen();
  });
});

describe('priority', () => {
  test('opens with "Baixo", and exactly one option is selected at any time', async () => {
    await openForm();
    // Collects the names of all checked options, so both no selection and two at once fail the
    // comparison with a one-element list.
    const selected = () =>
      ['Baixo', 'Médio', 'Alto'].filter(
        (name) => screen.queryByRole('radio', { name, checked: true }) !== null,
      );
    expect(selected()).toEqual(['Baixo']);
    // "Médio" comes twice in a row to show that touching the chosen option again does not clear
    // it.
    for (const name of ['Alto', 'Médio', 'Médio', 'Baixo']) {
      await press(name);
      expect(selected()).toEqual([name]);
    }
    // The loop ended on "Baixo", which is also the default. Another choice is needed to prove that
    // the selection reaches the request.
    await press('Alto');
    await chooseService('Canalização');
    await salvar();
    await screen.findByText('Ticket Registado com sucesso');
    expect(sentTickets()[0]!.priority).toBe('Alto');
  });
});

describe('location', () => {
  test('refused: null is sent, and the picker shows only its spinner', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue(refused);
    await openForm();
    await openMap();
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.getByLabelText('Fechar mapa')).toBeOnTheScreen();
    // After a refusal the position is not even asked for. The stored region stays null, which is
    // why the picker has no map and the ticket carries a null location.
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('location-overlay'));
    await chooseService('Canalização');
    await salvar();
    await screen.findByText('Ticket Registado com sucesso');
    expect(sentTickets()[0]!.location).toBeNull();
  });

  // These deltas differ from the default 0.01 and from each other, so the region sent shows where
  // each of its values came from.
  const panned = { latitude: -25.8, longitude: 32.7, latitudeDelta: 0.05, longitudeDelta: 0.04 };

  test('a pan then a close through the overlay sends the panned region, not located', async () => {
    await openForm();
    await openMap();
    // A pan changes the region that will be sent but does not count as picking a point. That is
    // why the row below still shows its invitation instead of the badge.
    await pan(panned);
    expect(map()).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('location-overlay'));
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.getByText('Selecione no mapa o local')).toBeOnTheScreen();

    // Opening again starts at the stored region.
    await openMap();
    expect(map().props.initialRegion).toEqual(panned);
    await fireEvent.press(screen.getByTestId('location-overlay'));

    await chooseService('Canalização');
    await salvar();
    await screen.findByText('Ticket Registado com sucesso');
    expect(sentTickets()[0]!.location).toEqual(panned);
  });

  test('a tap after a pan keeps the panned deltas, closes the picker and shows the badge', async () => {
    await openForm();
    await openMap();
    await pan(panned);
    await tap({ latitude: -25.81, longitude: 32.71 });
    expect(screen.queryByTestId('map')).toBeNull();
    expect(screen.queryByText('Selecione no mapa o local')).toBeNull();
    expect(screen.getByText('Coordenadas \n colectadas')).toBeOnTheScreen();
    await chooseService('Canalização');
    await salvar();
    await screen.findByText('Ticket Registado com sucesso');
    // The tap supplies only the latitude and longitude; the 0.05 and 0.04 come from the region
    // stored by the pan before it.
    expect(sentTickets()[0]!.location).toEqual({
      latitude: -25.81,
      longitude: 32.71,
      latitudeDelta: 0.05,
      longitudeDelta: 0.04,
    });
  });

  test('a point picked before the position arrives is not replaced by it', async () => {
    // Holds the position back: until `arrive` is called there is no region, so the picker has a
    // spinner and nothing to tap.
    let arrive: (value: never) => void = () => {};
    location.getCurrentPositionAsync.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    await openForm();
    // Nothing to pick on yet: the spinner.
    await openMap();
    expect(screen.queryByTestId('map')).toBeNull();
    await fireEvent.press(screen.getByTestId('location-overlay'));
    await act(async () => arrive({ coords: HERE } as never));
    await openMap();
    await tap({ latitude: -25.5, longitude: 32.5 });
    await act(async () => arrive({ coords: { latitude: 0, longitude: 0 } } as never));
    await chooseService('Canalização');
    await salvar();
    await screen.findByText('Ticket Registado com sucesso');
    expect(sentTickets()[0]!.location).toMatchObject({ latitude: -25.5, longitude: 32.5 });
  });
});

describe('pictures', () => {
  test('the same gallery picture twice: the alert, and one thumbnail', async () => {
    await openForm();
    await addPicture('Escolhe a imagem na Galeria');
    await addPicture('Escolhe a imagem na Galeria');
    expect(alert).toHaveBeenCalledWith(
      'Duplicate Image',
      'This image has already been selected.',
      expect.anything(),
    );
    expect(screen.getByLabelText('Imagem 1')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Imagem 2')).toBeNull();
  });

  test('camera refused: its alert, and the gallery still works on its own permission', async () => {
    picker.requestCameraPermissionsAsync.mockResolvedValue(refused);
    await openForm();
    await addPicture('Camera');
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'Precisamos de acesso as suas fotos ...',
      expect.anything(),
    );
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Imagem 1')).toBeNull();

    await addPicture('Escolhe a imagem na Galeria');
    expect(picker.requestMediaLibraryPermissionsAsync).toHaveBeenCalled();
    // The single request came from touching "Camera"; choosing from the gallery adds none, so a
    // refused camera does not stand in its way.
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, quality: 1, mediaTypes: ['images'] }),
    );
    expect(screen.getByLabelText('Imagem 1')).toBeOnTheScreen();
  });

  test('the options close on a touch outside the buttons, the white box included, and on back', async () => {
    await openForm();
    const options = () => screen.queryByText('Escolhe a imagem na Galeria');
    // Tries three ways of closing, opening the options anew for each because the one before closed
    // them. The last fires `requestClose`, the event behind a Modal's `onRequestClose`, which is
    // how the platform's back request arrives.
    for (const close of [
      () => fireEvent.press(screen.getByTestId('picture-options-box')),
      () => fireEvent.press(screen.getByTestId('picture-options')),
      () => fireEvent(screen.getByTestId('picture-options').parent!, 'requestClose'),
    ]) {
      await fireEvent.press(screen.getByLabelText('Adicionar imagem'));
      expect(options()).toBeOnTheScreen();
      await close();
      expect(options()).toBeNull();
    }
    // Closing must not count as a choice: neither picker was launched by any of the three.
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).not.toHaveBeenCalled();
  });

  test('a screen reader reaches each picture source on its own', async () => {
    await openForm();
    await fireEvent.press(screen.getByLabelText('Adicionar imagem'));
    for (const name of ['Camera', 'Escolhe a imagem na Galeria']) {
      const button = screen.getByRole('button', { name });
      // An enclosing accessibility element would read the buttons as one and take their touch.
      for (let above = button.parent; above; above = above.parent) {
        expect(above.props.accessible).not.toBe(true);
      }
    }
  });

  test('a cancelled picker changes nothing and says nothing', async () => {
    // A cancelled answer has null in place of the assets, so `canceled` has to be looked at before
    // the first asset is read.
    picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never);
    await openForm();
    await addPicture('Camera');
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Imagem 1')).toBeNull();
  });

  test('scaled pictures follow the ticket; a failed one is sent again without a second ticket', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(asset('file:///gallery/2.jpg'));
    // The source is wider than the 2048 expected below. Only a width is given to the resize, so
    // the height follows the proportions: 3000 × 2048 / 4000 = 1536.
    setSourceSize({ width: 4000, height: 3000 });
    await openForm();
    await addPicture('Camera');
    await addPicture('Escolhe a imagem na Galeria');
    expect(screen.getByLabelText('Imagem 2')).toBeOnTheScreen();
    await chooseService('Canalização');

    // Counts the picture posts across both submissions: the first is accepted, the second fails
    // with a 500, and the third, made by the second "Salvar", is accepted again.
    let calls = 0;
    http.on('POST', 'ticket/55/anexos', () =>
      ++calls === 2
        ? { status: 500, data: { message: 'Falhou' } }
        : { status: 201, data: { id: calls, url: `anexos/${calls}` } },
    );
    await salvar();
    expect(await screen.findByText('Error ao registar o Ticket')).toBeOnTheScreen();
    expect(screen.queryByText('Ticket Registado com sucesso')).toBeNull();
    await press('Voltar ao formulario');
    expect(screen.getByLabelText('Imagem 2')).toBeOnTheScreen();

    await salvar();
    expect(await screen.findByText('Ticket Registado com sucesso')).toBeOnTheScreen();
    // The second submission picks up where the first stopped: the ticket already exists, so only
    // the picture that failed is posted.
    expect(sentTickets()).toHaveLength(1);
    // Camera picture, gallery picture (refused), gallery picture again under the same key.
    const keys = sentPictures().map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(3);
    expect(keys[2]).toBe(keys[1]);
    expect(new Set(keys).size).toBe(2);
    // The gallery picture is scaled once for each attempt, while the camera picture, already
    // accepted, is not touched again.
    expect(manipulations.map((m) => [m.source, m.resizes])).toEqual([
      ['file:///camera/1.jpg', [{ width: 2048 }]],
      ['file:///gallery/2.jpg', [{ width: 2048 }]],
      ['file:///gallery/2.jpg', [{ width: 2048 }]],
    ]);
  });
});

// No answer is handled differently from a bad one: a 503 shows the error box and gives the form
// back, whereas a lost connection moves the ticket to the outbox and tells the user it is kept for
// sending.
describe('without an answer from the server', () => {
  const waiting = () => outboxItems() as OutboxTicket[];

  test('the ticket and its picture wait in the outbox under the keys they went with', async () => {
    http.on('POST', 'ticket/save', 'network');
    await openForm();
    await addPicture('Camera');
    await chooseService('Canalização');
    await salvar();
    expect(await screen.findByText('Ticket guardado para envio')).toBeOnTheScreen();
    const [item] = waiting();
    expect(waiting()).toHaveLength(1);
    expect(item).toMatchObject({
      kind: 'ticket',
      servico: 'Canalização',
      createdId: null,
      failure: null,
      pictures: [{ uri: 'file:///camera/1.jpg', sent: false }],
    });
    // The outbox has to keep the key of the attempt that went unanswered. The server may have
    // received that ticket, and a later send under the same key can be recognised as a repeat.
    expect(item!.key).toBe(
      http.requests.find((r) => r.url === 'ticket/save')!.headers['idempotency-key'],
    );
    // A picture's address contains the ticket's id, and with `createdId` still null there is
    // nowhere to post it.
    expect(sentPictures()).toHaveLength(0);
  });

  test('a ticket created before the connection went sends only its missing pictures, later', async () => {
    http.on('POST', 'ticket/55/anexos', 'network');
    await openForm();
    await addPicture('Camera');
    await chooseService('Canalização');
    await salvar();
    expect(await screen.findByText('Ticket guardado para envio')).toBeOnTheScreen();
    // The ticket was created, so its id is kept with the item, and only the picture is still
    // marked as unsent.
    expect(waiting()[0]).toMatchObject({ createdId: 55, pictures: [{ sent: false }] });
    const firstKey = sentPictures()[0]!.headers['idempotency-key'];

    // Replaces the lost connection with a normal answer before the flush, as if the network had
    // come back.
    http.on('POST', 'ticket/55/anexos', { status: 201, data: { id: 1, url: 'anexos/1' } });
    await act(async () => void (await flushOutbox()));
    // Still the one post from the form: a known `createdId` makes the flush skip the ticket and go
    // straight to its pictures.
    expect(sentTickets()).toHaveLength(1);
    expect(sentPictures().map((r) => r.headers['idempotency-key'])).toEqual([firstKey, firstKey]);
    // An item leaves the outbox once its last picture is accepted, so another flush would find
    // nothing to send.
    expect(outboxItems()).toEqual([]);
  });
});
