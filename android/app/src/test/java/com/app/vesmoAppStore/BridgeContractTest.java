package com.app.vesmoAppStore;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import android.content.pm.PackageInstaller;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import java.io.IOException;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.TreeSet;
import org.junit.Test;

/** The native side of the bridge, held to the contract the page's adapter and the simulated device are tested with. */
public class BridgeContractTest {

    // The project check runs the JVM tests from the project's root, Gradle from android/app.
    private static final String CONTRACT = "test/fixtures/bridge-contract.json";

    private static Map<?, ?> contract() throws IOException, JsonText.Malformed {
        Path path = Paths.get(CONTRACT);
        if (!Files.exists(path)) path = Paths.get("../..", CONTRACT);
        return (Map<?, ?>) JsonText.parse(new String(Files.readAllBytes(path), StandardCharsets.UTF_8));
    }

    private static List<String> statusWords() throws Exception {
        List<String> words = new ArrayList<>();
        for (Object entry : (List<?>) contract().get("installStatuses")) words.add((String) ((Map<?, ?>) entry).get("word"));
        return words;
    }

    @Test
    public void namesEachFinalStatusOfTheInstallerInTheContractsWord() throws Exception {
        List<String> wrong = new ArrayList<>();
        for (Object item : (List<?>) contract().get("installStatuses")) {
            Map<?, ?> entry = (Map<?, ?>) item;
            int status = PackageInstaller.class.getField((String) entry.get("androidStatus")).getInt(null);
            String word = InstallResultReceiver.statusName(status);
            if (!word.equals(entry.get("word"))) wrong.add(entry.get("androidStatus") + " is answered \"" + word + "\", the contract says \"" + entry.get("word") + "\"");
        }
        assertEquals(new ArrayList<String>(), wrong);
    }

    @Test
    public void answersEveryStatusAndroidCanSendWithAWordOfTheContract() throws Exception {
        List<String> words = statusWords();
        for (Field field : PackageInstaller.class.getFields()) {
            if (!field.getName().startsWith("STATUS_") || field.getName().equals("STATUS_PENDING_USER_ACTION")) continue;
            String word = InstallResultReceiver.statusName(field.getInt(null));
            assertTrue(field.getName() + " is answered \"" + word + "\", not a word of the contract", words.contains(word));
        }
    }

    @Test
    public void offersExactlyTheContractsPluginMethods() throws Exception {
        TreeSet<String> offered = new TreeSet<>();
        for (Method method : VesmoDevicePlugin.class.getDeclaredMethods()) {
            if (!method.isAnnotationPresent(PluginMethod.class)) continue;
            assertTrue(method.getName() + " must be public", Modifier.isPublic(method.getModifiers()));
            assertEquals(method.getName() + " returns nothing", void.class, method.getReturnType());
            assertEquals(method.getName() + " takes the call", List.of(PluginCall.class), List.of(method.getParameterTypes()));
            offered.add(method.getName());
        }
        assertEquals(new TreeSet<>(((Map<?, ?>) contract().get("methods")).keySet()), offered);
    }

    @Test
    public void followsAsManyRedirectsAsEveryOtherDownloader() throws Exception {
        assertEquals(((Number) contract().get("maxRedirects")).intValue(), PackageDownload.MAX_REDIRECTS);
    }

    @Test
    public void reportsPermissionsInCapacitorsStateNames() throws Exception {
        List<String> states = new ArrayList<>();
        for (PermissionState state : PermissionState.values()) states.add(state.toString());
        assertEquals(contract().get("permissionStates"), states);
    }
}
