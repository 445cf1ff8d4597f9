/*
 * Collects a new ticket and sends it: text fields live in react-hook-form, while the service,
 * priority, position and pictures live in component state. Mounting starts two independent loads,
 * the service list and the device position. Saving joins both sources into one body and hands it
 * with the pictures to the submission hook, whose outcome picks the message box that opens. While
 * sending, a progress indicator replaces the header and form, but the state sits above that swap,
 * so choices survive a failed attempt. The sent and queued messages lead on to the ticket list;
 * the error message returns to the form.
 */
import Feather from '@expo/vector-icons/Feather';
import { useEffect, useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ActivityIndicatorProgress } from '../../components/ActivityIndicatorProgress';
import { ErrorMessageBox } from '../../components/ErrorMessageBox';
import { FormSheet } from './FormSheet';
import { Input } from '../../components/Input';
import { LocationBadge } from './LocationBadge';
import { LocationInput } from './LocationInput';
import type { MapCoordinate } from '../../components/Map';
import { MultLineInput } from './MultLineInput';
import { PictureThumbnails } from '../../components/PictureThumbnails';
import { SourceSheet } from '../../components/SourceSheet';
import { SelectInput } from './SelectInput';
import { SelectOption } from './SelectOption';
import { SucessMessageBox } from '../../components/SucessMessageBox';
import { useScreenFocus } from '../../components/useScreenFocus';
import { showAlert } from '../../components/alert';
import { useSignedInUser } from '../../contexts/AuthenticationContext';
import { useNetworkStatus } from '../../contexts/NetworkContext';
import type { AppStackScreenProps } from '../../routes/types';
import {
  _getAllServices,
  askForPushNotifications,
  loadImagePicker,
  loadLocation,
  PRIORITIES,
  type MapRegion,
  type NewTicketBody,
  type Priority,
  type Service,
  outboxOwnerOf,
} from '../../services';
import { theme } from '../../styles/theme';
import { LocationPicker } from './LocationPicker';
import { pickPicture, type ChosenPicture, type PictureSource } from './pickPicture';
import { useTicketSubmission } from './useTicketSubmission';

/**
 * Holds only what is typed. The other parts of the ticket come from component state and are merged
 * in at submit time, so a new typed field has to be added here and in the body built by
 * `onSubmit`.
 */
interface TicketForm {
  subject: string;
  description: string;
  address: string;
}

/**
 * Span in degrees of the region built around the device, used for both axes. With a latitude of
 * 38.70 the region reaches from 38.695 to 38.705, roughly 1.1 km from north to south.
 */
const DEVICE_DELTA = 0.01;
/** Where a ticket's picture comes from. */
const PICTURE_SOURCES = [
  ['camera', 'Camera'],
  ['gallery', 'Escolhe a imagem na Galeria'],
] as const satisfies readonly (readonly [PictureSource, string])[];

/**
 * Resolves to null when the person refuses the permission, but rejects when loading the module or
 * reading the position fails. A caller has to handle both cases.
 */
async function devicePosition(): Promise<MapRegion | null> {
  const Location = await loadLocation();
  const permission = await Location.requestForegroundPermissionsAsync();
  // Asking for the position without the permission would reject, so a refusal ends here as an
  // ordinary result.
  if (!permission.granted) return null;
  const { coords } = await Location.getCurrentPositionAsync({});
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    latitudeDelta: DEVICE_DELTA,
    longitudeDelta: DEVICE_DELTA,
  };
}

function Label({ children }: { children: string }) {
  return <Text style={styles.label}>{children}</Text>;
}

/** The form on which a client opens a ticket. */
export function NewTicketReportScreen({
  navigation,
}: AppStackScreenProps<'NewTicketReportScreen'>) {
  const user = useSignedInUser();
  // No default values or validation rules are given here. By default react-hook-form keeps the
  // values of unmounted fields, which matters because the inputs leave the tree during sending.
  const { control, handleSubmit } = useForm<TicketForm>();
  const [service, setService] = useState<Service | null>(null);
  // Starts on a real option, so a ticket saved without touching this field still carries a
  // priority.
  const [priority, setPriority] = useState<Priority>('Baixo');
  const [pictures, setPictures] = useState<ChosenPicture[]>([]);
  const [services, setServices] = useState<Service[]>([]);
  // Sent with the ticket as it stands. The device position, panning the map and picking a point
  // all write to it, so it can be filled without any choice on the map.
  const [location, setLocation] = useState<MapRegion | null>(null);
  // The device's own position, kept apart from `location` so that it stays put when the person
  // pans or picks another point.
  const [here, setHere] = useState<MapCoordinate | null>(null);
  // Turns true only when a point is picked on the map. A device position or a pan leaves it false,
  // so the address field keeps its unlocated look although `location` may already be filled.
  const [located, setLocated] = useState(false);
  const [servicesOpen, setServicesOpen] = useState(false);
  const [mapOpen, setMapOpen] = useState(false);
  const [optionsOpen, setOptionsOpen] = useState(false);
  const [showSuccess, setShowSuccess] = useState(false);
  const [showError, setShowError] = useState(false);
  const [showQueued, setShowQueued] = useState(false);
  const { sending, submit } = useTicketSubmission();
  const network = useNetworkStatus();
  // The ref goes to the title, which is not mounted while sending; the argument tells the hook
  // when there is a title to work with.
  const heading = useScreenFocus<Text>(!sending);

  // The empty dependency list ties both loads to mounting. Neither waits for the other, so a slow
  // position fix does not hold back the service list, and each swallows its own failure to keep
  // the form usable.
  useEffect(() => {
    _getAllServices().then(setServices, () => {
      // Logged by the service function; the sheet stays empty.
    });
    devicePosition().then(
      // A point already picked or panned to stays.
      (position) => {
        // Null means the permission was refused; the map then gets no device point and `location`
        // is left as it is.
        if (!position) return;
        setHere({ latitude: position.latitude, longitude: position.longitude });
        // The updater form reads the state at the moment the position arrives. The `location`
        // captured by this effect is the null of the first render, and testing that would
        // overwrite a point chosen during the wait.
        setLocation((current) => current ?? position);
      },
      () => {},
    );
  }, []);

  // Keeps the whole entry rather than its id, because the id goes into the body while `nome` is
  // shown in the field and handed to the submission.
  const _onServiceSelect = (chosen: Service) => {
    setService(chosen);
    setServicesOpen(false);
  };

  const _handleGetMapCoordenates = ({ latitude, longitude }: MapCoordinate) => {
    // The span stays as the person left it: only the point moves.
    setLocation((current) => current && { ...current, latitude, longitude });
    setMapOpen(false);
    // Marks a deliberate pick, which swaps the field's invitation for the badge.
    setLocated(true);
  };

  const openPictureOptions = () => {
    setOptionsOpen(true);
    // A browser opens its file chooser only shortly after the touch that asked for it, so the
    // picker is fetched now rather than after the choice of source.
    loadImagePicker().catch(() => {});
  };

  // Ends in one of four ways: silently on an error or when no outcome comes back, with an alert on
  // refused access or a duplicate, and otherwise with the picture added at the end of the list.
  const choosePicture = async (source: PictureSource) => {
    // Closes the sheet before the picker opens, so the sheet is gone whatever the outcome,
    // including the early returns below.
    setOptionsOpen(false);
    let outcome;
    try {
      outcome = await pickPicture(source);
    } catch {
      return;
    }
    if (!outcome) return;
    if (outcome.kind === 'denied') {
      showAlert('Error', 'Precisamos de acesso as suas fotos ...');
      return;
    }
    // With the empty and denied outcomes returned above, TypeScript narrows what is left to the
    // variant that carries a picture.
    const { picture } = outcome;
    // Pictures are compared by `key`, not by content. With keys a and b in the list, choosing b
    // again raises the alert and the list stays at two.
    if (pictures.some((chosen) => chosen.key === picture.key)) {
      showAlert('Duplicate Image', 'This image has already been selected.');
      return;
    }
    // Appends to the latest list instead of the one captured when the source was chosen, since the
    // picker may have been open for a while.
    setPictures((current) => [...current, picture]);
  };

  // `handleSubmit` calls this with the typed values once the form validates; the rest is read from
  // the render in which the save button was pressed.
  const onSubmit = handleSubmit(async (values) => {
    // Without a service there is no id to send, so the body is null. `submit` is still called and
    // its outcome alone decides what the person sees.
    const body: NewTicketBody | null = service
      ? {
          service: service.id,
          priority,
          subject: values.subject,
          description: values.description,
          address: values.address,
          location,
          status: 'Aberto',
          loginId: user.loginId,
        }
      : null;
    // Offline counts only once the network status has reported. Before the first report
    // `hasReported` is false, so `offline` is false even if `isConnected` is false too, and an
    // unknown state is not taken for a lost connection.
    const outcome = await submit(body, pictures, {
      owner: outboxOwnerOf(user),
      offline: network.hasReported && !network.isConnected,
      servico: service?.nome ?? '',
    });
    if (outcome === 'success') {
      setShowSuccess(true);
      // Now that an answer is awaited, the person sees why notifications are worth allowing.
      void askForPushNotifications();
    }
    // A queued ticket gets its own message and no notification prompt, because the server has not
    // received it yet.
    if (outcome === 'queued') setShowQueued(true);
    if (outcome === 'failure') setShowError(true);
  });

  // Shared by the success and the queued box. Clearing both flags spares it from knowing which one
  // was open.
  const closeSuccess = () => {
    setShowSuccess(false);
    setShowQueued(false);
    // Back to the tab set under the form, which takes the form off the stack.
    navigation.popTo('Home', { screen: 'Tickets' });
  };

  return (
    <SafeAreaView style={styles.screen} role="main">
      {sending ? (
        <ActivityIndicatorProgress />
      ) : (
        <>
          <View style={styles.header}>
            <TouchableOpacity
              style={styles.headerAction}
              onPress={() => navigation.goBack()}
              accessibilityRole="button"
            >
              <Text style={styles.action}>Cancelar</Text>
            </TouchableOpacity>
            <Text style={styles.title} accessibilityRole="header" ref={heading}>
              Novo Ticket
            </Text>
            <TouchableOpacity
              style={styles.headerAction}
              onPress={() => void onSubmit()}
              accessibilityRole="button"
            >
              <Text style={styles.action}>Salvar</Text>
            </TouchableOpacity>
          </View>
          <ScrollView
            showsVerticalScrollIndicator={false}
            contentContainerStyle={styles.form}
            keyboardShouldPersistTaps="handled"
            // The lower fields stay above the keyboard on iOS; Android resizes the window.
            automaticallyAdjustKeyboardInsets
          >
            <Label>Serviço</Label>
            <SelectInput
              item={service?.nome}
              placeholder="Serviço"
              focus={servicesOpen}
              onPress={() => setServicesOpen(true)}
              accessibilityLabel="Escolher serviço"
            />
            <FormSheet
              visible={servicesOpen}
              title="Serviços"
              items={services}
              handleItemSelection={_onServiceSelect}
              handleClose={() => setServicesOpen(false)}
              onPress={() => setServicesOpen(false)}
              accessibilityLabel="Fechar serviços"
            />

            <Label>Assunto</Label>
            <Input control={control} name="subject" placeholder="Assunto" />

            <Label>Descrição</Label>
            <MultLineInput
              control={control}
              name="description"
              placeholder="Descrição"
              multiline
              editable
              numberOfLines={100}
            />

            <Label>Prioridade</Label>
            <View
              style={styles.priorities}
              accessibilityRole="radiogroup"
              accessibilityLabel="Prioridade"
            >
              {PRIORITIES.map((option) => (
                <SelectOption
                  key={option}
                  title={option}
                  isSelected={priority === option}
                  onPress={() => setPriority(option)}
                />
              ))}
            </View>

            <Label>Endereço</Label>
            <Input control={control} name="address" placeholder="Digite aqui o seu endereço" />

            <Label>Endereço</Label>
            <LocationInput
              islocated={located}
              focus={mapOpen}
              onPress={() => setMapOpen(true)}
              accessibilityLabel="Escolher local no mapa"
            >
              <LocationBadge />
            </LocationInput>
            <LocationPicker
              visible={mapOpen}
              location={location}
              here={here}
              onClose={() => setMapOpen(false)}
              onPan={setLocation}
              onPick={_handleGetMapCoordenates}
            />

            <Label>Imagens</Label>
            <View style={styles.pictures}>
              <TouchableOpacity
                style={styles.addPicture}
                onPress={openPictureOptions}
                accessibilityRole="button"
                accessibilityLabel="Adicionar imagem"
              >
                <Feather name="plus" size={24} color={theme.colors.primary} />
              </TouchableOpacity>
              <ScrollView horizontal showsHorizontalScrollIndicator={false}>
                <PictureThumbnails pictures={pictures} />
              </ScrollView>
            </View>
          </ScrollView>
        </>
      )}
      <SourceSheet
        visible={optionsOpen}
        onClose={() => setOptionsOpen(false)}
        onChoose={(source) => void choosePicture(source)}
        sources={PICTURE_SOURCES}
        label="Adicionar imagem"
        testID="picture-options"
      />
      <SucessMessageBox
        showMessage={showSuccess}
        title="Ticket Registado com sucesso"
        message="O seu Ticket foi Registado, acompanhe o progresso na lista de tickets."
        buttonText="Ver Tickets"
        handleCloseMessage={closeSuccess}
      />
      <SucessMessageBox
        showMessage={showQueued}
        title="Ticket guardado para envio"
        message="Sem ligação ao servidor: o ticket fica na lista como Por enviar e segue sozinho quando a ligação voltar."
        buttonText="Ver Tickets"
        handleCloseMessage={closeSuccess}
      />
      <ErrorMessageBox
        showMessage={showError}
        title="Error ao registar o Ticket"
        message="Ocorreu um error ao registar o seu Ticket, verifique o formulario e volte a submeter."
        buttonText="Voltar ao formulario"
        handleCloseMessage={() => setShowError(false)}
      />
    </SafeAreaView>
  );
}

/**
 * Declared below the components that use it, which works because they read `styles` only when they
 * render, after the module has been evaluated.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  // 44 points high, for a finger.
  headerAction: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  action: { color: theme.colors.primary, fontFamily: theme.fonts.text4002, fontSize: 14 },
  title: { color: '#000', fontFamily: theme.fonts.title700, fontSize: 16 },
  form: { paddingHorizontal: 20, paddingBottom: 40 },
  label: {
    fontFamily: theme.fonts.text4002,
    fontSize: 14,
    color: '#000',
    marginTop: 16,
    marginBottom: 8,
  },
  priorities: {
    flexDirection: 'row',
    borderWidth: 2,
    borderColor: theme.colors.dividerColor,
    borderRadius: 12,
    padding: 4,
  },
  pictures: { flexDirection: 'row', alignItems: 'center' },
  addPicture: {
    width: 64,
    height: 64,
    borderRadius: 10,
    borderWidth: 2,
    borderStyle: 'dashed',
    borderColor: theme.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
});
